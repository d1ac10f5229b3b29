import { describe, expect, it } from 'vitest'
import { configFromEnv, StartupError } from './config'

describe('the sandbox and the address the server listens on', () => {
  it.each([
    ['the default address', {}, { host: '127.0.0.1', sandbox: true, sandboxPublic: false }],
    ['localhost', { HOST: 'localhost' }, { sandbox: true, sandboxPublic: false }],
    ['another loopback address', { HOST: '127.0.0.2' }, { sandbox: true, sandboxPublic: false }],
    ['IPv6 loopback', { HOST: '::1' }, { sandbox: true, sandboxPublic: false }],
    ['all addresses without the sandbox', { HOST: '0.0.0.0', VIRELUNA_SANDBOX: '0' }, { sandbox: false, sandboxPublic: false }],
    ['all addresses with the sandbox asked for', { HOST: '0.0.0.0', VIRELUNA_SANDBOX_PUBLIC: '1' }, { sandbox: true, sandboxPublic: true }],
  ])('starts on %s', (_case, env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected)
  })

  it.each([
    ['all IPv4 addresses', '0.0.0.0'],
    ['all IPv6 addresses', '::'],
    ['a network address', '192.168.1.20'],
    ['a host name', 'devbox.local'],
    ['an address that only starts like loopback', '127.0.0.1.example.com'],
  ])('refuses the sandbox on %s unless asked for', (_case, HOST) => {
    expect(() => configFromEnv({ HOST })).toThrow(StartupError)
    expect(() => configFromEnv({ HOST })).toThrow('VIRELUNA_SANDBOX_PUBLIC=1')
    expect(() => configFromEnv({ HOST, VIRELUNA_SANDBOX_PUBLIC: '0' })).toThrow(StartupError)
  })
})

describe('settings from the environment', () => {
  it.each([
    [{}, 60],
    [{ VIRELUNA_SMS_INTERVAL: '5' }, 5],
    [{ VIRELUNA_SMS_INTERVAL: '0' }, 0],
  ])('SMS resend interval from %j: %i s', (env, seconds) => {
    expect(configFromEnv(env).smsIntervalSeconds).toBe(seconds)
  })

  it.each(['-1', '1.5', 'soon'])('refuses VIRELUNA_SMS_INTERVAL=%s', (value) => {
    expect(() => configFromEnv({ VIRELUNA_SMS_INTERVAL: value })).toThrow()
  })
})

describe('the public address', () => {
  it.each([
    ['nothing set', {}, 'http://127.0.0.1:5173'],
    ['the listening host and port', { HOST: '127.0.0.1', PORT: '5352' }, 'http://127.0.0.1:5352'],
    ['a wildcard host', { HOST: '0.0.0.0', PORT: '8080', VIRELUNA_SANDBOX: '0' }, 'http://127.0.0.1:8080'],
    ['an IPv6 host', { HOST: '::1', PORT: '8080' }, 'http://[::1]:8080'],
    ['a configured address', { VIRELUNA_PUBLIC_URL: 'https://app.example.cn', PORT: '8080' }, 'https://app.example.cn'],
    ['a trailing slash', { VIRELUNA_PUBLIC_URL: 'https://app.example.cn/' }, 'https://app.example.cn'],
    ['a path under a proxy', { VIRELUNA_PUBLIC_URL: 'https://example.cn/vireluna/' }, 'https://example.cn/vireluna'],
  ])('%s', (_name, env, expected) => {
    expect(configFromEnv(env).publicUrl).toBe(expected)
  })

  it.each([
    ['not an address', 'app.example.cn'],
    ['another scheme', 'javascript:alert(1)'],
    ['ftp', 'ftp://app.example.cn'],
    ['user-info', 'https://user:pass@app.example.cn'],
    ['a query', 'https://app.example.cn/?x=1'],
    ['a fragment', 'https://app.example.cn/#x'],
  ])('refuses %s', (_name, value) => {
    expect(() => configFromEnv({ VIRELUNA_PUBLIC_URL: value })).toThrow(/VIRELUNA_PUBLIC_URL/)
  })
})
