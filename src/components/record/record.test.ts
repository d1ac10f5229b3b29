/*
 * Checks the unit record's pure functions: the required-field message, the reading of stored
 * records over their defaults, and the sorting of files into videos and recordings. No component
 * or request is involved; each table pairs an input with its exact result.
 */
import { describe, expect, it } from 'vitest'
import { defaultAssessment, extensionOf, mediaOf, missingField, readAssessment, readCommunication, type UnitFile } from './record'

const filled = { target: 't', content: 'c', reflect: 'r', nextPlan: 'n' }

describe('missingField', () => {
  // Only the exact empty text counts as missing, so a single space passes. With both content and
  // plan empty, the content message comes back because it stands earlier in the field order.
  it.each<[string, typeof filled, string | null]>([
    ['all filled', filled, null],
    ['a target of one space', { ...filled, target: ' ' }, null],
    ['no target', { ...filled, target: '' }, '本次接触目标不能为空'],
    ['no content and no plan: the first in field order', { ...filled, content: '', nextPlan: '' }, '本次接触内容不能为空'],
    ['no reflection', { ...filled, reflect: '' }, '咨询师反思不能为空'],
    ['no plan', { ...filled, nextPlan: '' }, '下一步计划及跟进不能为空'],
  ])('%s', (_name, record, message) => {
    expect(missingField(record)).toBe(message)
  })
})

describe('reading stored records', () => {
  // Input that is no record gives the plain defaults, and a switch value of 'x' falls back to 1.
  // Twelve strategies are cut to the first nine.
  it.each<[string, unknown, object]>([
    ['nothing', undefined, defaultAssessment()],
    ['text', 'oops', defaultAssessment()],
    ['a switch used once', { inCapability: false }, { ...defaultAssessment(), inCapability: false }],
    ['a switch of another value', { inCapability: 'x' }, defaultAssessment()],
    ['twelve strategies', { strategies: Array(12).fill({ problemDesc: 'p', resolveDesc: 'r' }) }, { ...defaultAssessment(), strategies: Array(9).fill({ problemDesc: 'p', resolveDesc: 'r' }) }],
  ])('an assessment from %s', (_name, stored, expected) => {
    expect(readAssessment(stored)).toEqual(expected)
  })

  // The number 3 is not text, so content falls back to '' while the valid target survives.
  it('a communication record missing fields keeps the rest', () => {
    expect(readCommunication({ target: 'a', content: 3 })).toEqual({ target: 'a', content: '', reflect: '', nextPlan: '' })
  })
})

describe('the unit’s media', () => {
  const file = (fileType: number, fileUrl: string): UnitFile => ({ fileType, fileName: fileUrl, fileUrl })

  // Video goes by extension and audio by type 2, so a recording ending in mp4 is both. The query
  // is cut before the extension is read: 'a.mp3?x=y.mp4' gives 'mp3'. For 'v1.mp4/clip' only
  // 'clip' is looked at, which has no dot and so no extension.
  it.each<[string, UnitFile, boolean, boolean]>([
    ['an MP3 recording', file(2, 'https://h/a/b.mp3'), false, true],
    ['an upper-case MP4', file(1, 'https://h/a/B.MP4'), true, false],
    ['an HLS stream', file(1, 'https://h/live.m3u8'), true, false],
    ['a recording whose address ends in mp4', file(2, 'https://h/a.mp4'), true, true],
    ['a signed MP4 address', file(1, 'https://h/a.mp4?Expires=1&Signature=a.b'), true, false],
    ['a signed MP3 whose query holds ".mp4"', file(2, 'https://h/a.mp3?x=y.mp4'), false, true],
    ['a folder with a dot', file(1, 'https://h/v1.mp4/clip'), false, false],
  ])('%s: video %s, audio %s', (_name, f, video, audio) => {
    const { videos, audios } = mediaOf([f])
    expect(videos.length === 1).toBe(video)
    expect(audios.length === 1).toBe(audio)
  })

  // In the last case null is dropped, and the entry of type 2 goes too because it has no address
  // text.
  it.each([[undefined], [null], ['x'], [[null, { fileType: 2 }]]])('reads %j as no media', (files) => {
    expect(mediaOf(files as never)).toEqual({ videos: [], audios: [] })
  })

  it('takes the extension after the last dot of the path', () => {
    // The fragment '#t' is cut first, then 'a.b.MP3' is split at its last dot and lowered.
    expect(extensionOf('https://h/a.b.MP3#t')).toBe('mp3')
  })
})
