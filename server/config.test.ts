import { describe, expect, it } from 'vitest'
import { configFromEnv } from './config'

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
