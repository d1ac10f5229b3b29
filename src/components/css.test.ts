import { describe, expect, it } from 'vitest'
import { toCss } from './css'
import { cssUrl, resolvePicture } from './image'
import { listFooterText } from './listFooter'

describe('toCss', () => {
  it.each([
    ['40rpx', 'calc(40 * var(--rpx))'],
    ['7.5rpx', 'calc(7.5 * var(--rpx))'],
    ['12px', '12px'],
    ['50%', '50%'],
    ['24', '24px'],
    [16, '16px'],
    ['', ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%j → %j', (size, css) => {
    expect(toCss(size)).toBe(css)
  })
})

describe('cssUrl', () => {
  it.each([
    ['https://a.example/x.png', 'url("https://a.example/x.png")'],
    ['https://a.example/x".png', 'url("https://a.example/x%22.png")'],
    ["https://a.example/p(1)'.png", 'url("https://a.example/p%281%29%27.png")'],
    ['a\\b\nc', 'url("a%5Cb%0Ac")'],
  ])('escapes %j', (src, css) => {
    expect(cssUrl(src)).toBe(css)
  })
})

describe('resolvePicture', () => {
  it.each<[string, unknown, string]>([
    ['an outside address as given', 'https://a.example/x.png', 'https://a.example/x.png'],
    ['nothing for empty text', '', ''],
    ['nothing for null', null, ''],
    ['nothing for a number', 404, ''],
    ['nothing for a record', { url: 'https://a.example/x.png' }, ''],
  ])('loads %s', (_, src, url) => {
    expect(resolvePicture(src as string)).toBe(url)
  })
})

describe('list footer text', () => {
  it.each([
    ['loading wins over everything', { list: [1], more: false }, true, '加载中'],
    ['loading on an empty list', { list: [], more: true }, true, '加载中'],
    ['last page with rows', { list: [1, 2], more: false }, false, '没有更多了'],
    ['first page empty', { list: [], more: false }, false, '暂无数据'],
    ['more may follow', { list: [1], more: true }, false, ''],
    ['more may follow, nothing yet', { list: [], more: true }, false, ''],
    ['a later page failed', { list: [1], more: true, error: true }, false, '加载失败，点击重试'],
    ['retrying a failed page', { list: [1], more: true, error: true }, true, '加载中'],
  ])('%s', (_case, data, loading, text) => {
    expect(listFooterText(data, loading)).toBe(text)
  })
})
