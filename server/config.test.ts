import { describe, expect, it } from 'vitest'
import { configFromEnv } from './config'

describe('the public address', () => {
  it.each([
    ['nothing set', {}, 'http://127.0.0.1:5173'],
    ['the listening host and port', { HOST: '127.0.0.1', PORT: '5352' }, 'http://127.0.0.1:5352'],
    ['a wildcard host', { HOST: '0.0.0.0', PORT: '8080' }, 'http://127.0.0.1:8080'],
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
