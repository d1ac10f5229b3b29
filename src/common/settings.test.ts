/*
 * Checks that the ICE server setting is empty by default and that its parser keeps well-formed
 * entries while dropping the rest.
 */
import { describe, expect, it } from 'vitest'
import { parseIceServers, settings } from './settings'

describe('ICE servers of calls', () => {
  // Holds only while the test environment leaves VITE_ICE_SERVERS unset.
  it('has none unless the build names some', () => {
    expect(settings.iceServers).toEqual([])
  })

  // Bad entries are dropped one by one, so a valid neighbour survives; text that is not a JSON
  // list gives an empty result.
  it.each([
    ['a STUN server', '[{"urls":"stun:stun.example.com:3478"}]', [{ urls: 'stun:stun.example.com:3478' }]],
    [
      'a TURN server with its credentials',
      '[{"urls":["turn:turn.example.com:3478?transport=udp","turns:turn.example.com:443"],"username":"u","credential":"c"}]',
      [{ urls: ['turn:turn.example.com:3478?transport=udp', 'turns:turn.example.com:443'], username: 'u', credential: 'c' }],
    ],
    ['text that is not JSON', 'stun:stun.example.com', []],
    ['an object instead of a list', '{"urls":"stun:a"}', []],
    ['an address of another scheme', '[{"urls":"https://example.com"},{"urls":"stun:ok.example.com"}]', [{ urls: 'stun:ok.example.com' }]],
    ['an empty list of addresses', '[{"urls":[]},null,7]', []],
  ])('%s', (_case, raw, servers) => {
    expect(parseIceServers(raw)).toEqual(servers)
  })
})
