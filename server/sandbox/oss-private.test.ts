/*
 * Checks MP3 header detection, object URL signing and the private-folder rule, all on in-memory
 * values. The MP3 rows build byte arrays from two small header builders. The signing cases share
 * one URL made for a fixed clock and pass the check time explicitly, so results don't depend on
 * when they run.
 */
import { describe, expect, it } from 'vitest'
import { checkObjectSignature, isPrivateKey, looksLikeMp3, signObjectUrl } from './oss-private'

const frame = [0xff, 0xfb, 0x90, 0x64]
/**
 * Only the low 14 bits of the size are encoded, seven per byte, so size must stay below 16384.
 * id3(3) puts the next frame at offset 10 + 3 = 13; flag 0x10 adds a 10-byte footer, so id3(0,
 * 0x10) puts it at 20.
 */
const id3 = (size: number, flags = 0) => [0x49, 0x44, 0x33, 4, 0, flags, 0, 0, size >> 7, size & 0x7f]

describe('looksLikeMp3', () => {
  it.each<[string, number[], boolean]>([
    ['a frame header', [...frame, 0, 0], true],
    ['an MPEG-2 layer III frame (as lame writes at 16 kHz)', [0xff, 0xf3, 0x64, 0xc4], true],
    ['an ID3 tag, then a frame', [...id3(3), 1, 2, 3, ...frame], true],
    ['an ID3 tag with footer, then a frame', [...id3(0, 0x10), ...Array(10).fill(0), ...frame], true],
    ['an ID3 tag with nothing after it', [...id3(3), 1, 2, 3], false],
    ['an ID3 tag, then junk', [...id3(1), 0, 1, 2, 3, 4], false],
    ['an ID3 tag whose size is not syncsafe', [0x49, 0x44, 0x33, 4, 0, 0, 0x80, 0, 0, 0, ...frame], false],
    ['a WAV header', [...Buffer.from('RIFF\0\0\0\0WAVE')], false],
    ['eleven sync bits with a reserved version', [0xff, 0xeb, 0x90, 0x64], false],
    ['a reserved layer', [0xff, 0xf9, 0x90, 0x64], false],
    ['a bad bitrate', [0xff, 0xfb, 0xf0, 0x64], false],
    ['a reserved sample rate', [0xff, 0xfb, 0x9c, 0x64], false],
    ['too short', [0xff, 0xfb], false],
    ['empty', [], false],
  ])('%s', (_name, bytes, expected) => {
    expect(looksLikeMp3(Uint8Array.from(bytes))).toBe(expected)
  })
})

describe('signed object addresses', () => {
  const now = Date.parse('2026-12-25T08:00:00Z')
  const key = 'app/2/private/1766649600000abc123.mp3'
  // Reading through searchParams undoes the percent-encoding of the base64 signature, which must
  // be compared in its raw form.
  const queryOf = (url: string) => Object.fromEntries(new URL(url).searchParams)
  const url = signObjectUrl('s'.repeat(64), 'https://h.test/sandbox/oss/b', 'b', key, now, 600)

  it('sign one object of one bucket for the lifetime given', () => {
    expect(url.startsWith(`https://h.test/sandbox/oss/b/${key}?Expires=${now / 1000 + 600}&Signature=`)).toBe(true)
    // Expiry is exclusive: a 600 s lifetime still passes at 599 s and is refused at exactly 600 s.
    expect(checkObjectSignature('s'.repeat(64), 'b', key, queryOf(url), now + 599_000)).toBeNull()
  })

  // Field shape is checked first, then expiry, then the signature. '1e12' would convert to a
  // number but fails the digits-only test, hence 'unsigned'.
  it.each<[string, string, string, Record<string, unknown>, number, string]>([
    ['after expiry', 's'.repeat(64), key, queryOf(url), now + 600_000, 'expired'],
    ['with another secret', 't'.repeat(64), key, queryOf(url), now, 'mismatch'],
    ['for another key', 's'.repeat(64), key.replace('abc', 'abd'), queryOf(url), now, 'mismatch'],
    ['without a signature', 's'.repeat(64), key, { Expires: String(now / 1000 + 60) }, now, 'unsigned'],
    ['with an expiry that is no number', 's'.repeat(64), key, { ...queryOf(url), Expires: '1e12' }, now, 'unsigned'],
    ['with repeated fields', 's'.repeat(64), key, { ...queryOf(url), Expires: ['1', '2'] }, now, 'unsigned'],
  ])('are refused %s', (_name, secret, k, query, at, problem) => {
    expect(checkObjectSignature(secret, 'b', k, query, at)).toBe(problem)
  })

  // The last segment is the object's name and doesn't count, so a file itself called "private" is
  // not private.
  it.each([
    ['app/2/private/a.mp3', true],
    ['app/2/a.mp3', false],
    ['app/2/private', false],
    ['app/private/2/a.mp3', true],
  ])('%s is private: %s', (k, expected) => {
    expect(isPrivateKey(k)).toBe(expected)
  })
})
