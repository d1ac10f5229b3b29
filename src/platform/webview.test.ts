// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { contextTarget, createWebView, isTrustedPage, isWebAddress, readFrameRequest } from './webview'

const ROOT = 'https://root.example/'

describe('isTrustedPage', () => {
  it.each([
    ['an article on the root', 'https://root.example/article-link?accessCode=abc', true],
    ['the root itself', 'https://root.example/', true],
    ['the root with an explicit default port', 'https://root.example:443/a', true],
    ['the host in upper case', 'https://ROOT.example/a', true],
    ['a longer host ending like the root', 'https://root.example.evil/', false],
    ['the root as user-info before another host', 'https://root.example@evil.example/', false],
    ['user-info on the root host itself', 'https://user:pw@root.example/a', false],
    ['plain http look-alike', 'http://root.example/a', false],
    ['another port', 'https://root.example:8443/a', false],
    ['a sub-domain', 'https://www.root.example/a', false],
    ['a host with the root as prefix', 'https://root.examplex/a', false],
    ['javascript scheme', 'javascript:alert(1)//https://root.example/', false],
    ['data scheme', 'data:text/html,<script>1</script>', false],
    ['protocol-relative text', '//root.example/a', false],
    ['a relative path', '/article-link', false],
    ['not an address', 'root.example', false],
    ['empty text', '', false],
  ])('%s', (_name, url, trusted) => {
    expect(isTrustedPage(url, ROOT)).toBe(trusted)
  })

  it.each([
    ['a page under the path', 'https://root.example/app/article', true],
    ['the path without its slash', 'https://root.example/app', true],
    ['a sibling path with the root as prefix', 'https://root.example/application/x', false],
    ['a path outside', 'https://root.example/other/app/', false],
    ['dot segments climbing out', 'https://root.example/app/../other', false],
    ['encoded dot segments climbing out', 'https://root.example/app/%2e%2e/other', false],
  ])('root with a path: %s', (_name, url, trusted) => {
    expect(isTrustedPage(url, 'https://root.example/app/')).toBe(trusted)
  })

  it('serves a development root on http with its port', () => {
    expect(isTrustedPage('http://127.0.0.1:5199/article-link?accessCode=x', 'http://127.0.0.1:5199/')).toBe(true)
    expect(isTrustedPage('http://127.0.0.1:5198/article-link', 'http://127.0.0.1:5199/')).toBe(false)
    expect(isTrustedPage('http://localhost:5199/article-link', 'http://127.0.0.1:5199/')).toBe(false)
  })
})

describe('contextTarget', () => {
  it.each([
    ['a readable page under the root', 'https://root.example/a', ROOT, 'https://root.example'],
    ['a readable page elsewhere', 'https://root.example.evil/a', ROOT, null],
    ['a blank frame', 'about:blank', ROOT, null],
    ['an unreadable frame, root is a whole origin', null, ROOT, 'https://root.example'],
    ['an unreadable frame, root has a path', null, 'https://root.example/app/', null],
  ])('%s', (_name, href, root, target) => {
    expect(contextTarget(href, root)).toBe(target)
  })
})

describe('readFrameRequest', () => {
  const sender = 'https://root.example'

  it.each([
    ['a share with an absolute image', { action: 'share', params: { image: 'https://cdn.example/p.png' } }, { action: 'share', image: 'https://cdn.example/p.png' }],
    ['a share with a relative image', { action: 'share', params: { image: '/p.png' } }, { action: 'share', image: 'https://root.example/p.png' }],
    ['the person list', { action: 'navToFriend' }, { action: 'navToFriend' }],
    ['another action', { action: 'navigate', params: { url: '/pages/my/setting' } }, null],
    ['a share without image', { action: 'share', params: {} }, null],
    ['a share of a script address', { action: 'share', params: { image: 'javascript:alert(1)' } }, null],
    ['a share of a data address', { action: 'share', params: { image: 'data:image/png;base64,AAAA' } }, null],
    ['a text message', 'share', null],
    ['an array', [{ action: 'share' }], null],
    ['nothing', null, null],
  ])('%s', (_name, data, request) => {
    expect(readFrameRequest(data, sender)).toEqual(request)
  })
})

describe('isWebAddress', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://127.0.0.1:5199/x', true],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['about:blank', false],
    ['/pages/my/setting', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})

describe('createWebView', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function mount(url = 'https://root.example/a') {
    const container = document.createElement('div')
    document.body.appendChild(container)
    const onShare = vi.fn()
    const onNavToFriend = vi.fn()
    const context = vi.fn(() => ({ token: 'tok', user: { userId: 1 } }))
    const view = createWebView({ container, url, serverRoot: ROOT, context, onShare, onNavToFriend })
    return { view, onShare, onNavToFriend, context }
  }

  const share = { action: 'share', params: { image: 'https://cdn.example/p.png' } }

  it('loads nothing for an address that is not a web address', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { view } = mount('javascript:parent.document.title="x"')
    expect(view.frame.hasAttribute('src')).toBe(false)
    expect(view.frame.getAttribute('sandbox')).not.toContain('allow-top-navigation')
  })

  it('serves a share from its own frame and ignores other windows', () => {
    const { view, onShare } = mount()
    const stranger = document.createElement('iframe')
    document.body.appendChild(stranger)

    window.dispatchEvent(new MessageEvent('message', { data: share, origin: 'https://evil.example', source: stranger.contentWindow }))
    window.dispatchEvent(new MessageEvent('message', { data: share, origin: 'https://evil.example' }))
    expect(onShare).not.toHaveBeenCalled()

    window.dispatchEvent(new MessageEvent('message', { data: share, origin: 'https://evil.example', source: view.frame.contentWindow }))
    expect(onShare).toHaveBeenCalledWith('https://cdn.example/p.png')
  })

  // jsdom does not fetch frames: the frame reports the address it was given as its own
  const navToFriend = (source: Window | null, origin: string) =>
    new MessageEvent('message', { data: { action: 'navToFriend' }, origin, source })

  it('opens the person list for a frame under the root only', () => {
    const inside = mount('https://root.example/guide')
    window.dispatchEvent(navToFriend(inside.view.frame.contentWindow, 'https://root.example'))
    expect(inside.onNavToFriend).toHaveBeenCalledTimes(1)

    const outside = mount('https://root.example.evil/guide')
    window.dispatchEvent(navToFriend(outside.view.frame.contentWindow, 'https://root.example.evil'))
    expect(outside.onNavToFriend).not.toHaveBeenCalled()
  })

  it.each([
    ['a page under the root', 'https://root.example/article', 'https://root.example'],
    ['a look-alike host', 'https://root.example.evil/article', null],
    ['user-info look-alike', 'https://root.example@evil.example/article', null],
    ['plain http', 'http://root.example/article', null],
  ])('on load hands the context to %s only at its exact origin', async (_name, url, target) => {
    const { view, context } = mount(url)
    const post = vi.spyOn(view.frame.contentWindow!, 'postMessage').mockImplementation(() => {})
    view.frame.dispatchEvent(new Event('load'))
    // the context follows the bridge (a served file, loaded first); here the frame has no document
    await Promise.resolve()
    if (target) {
      expect(post).toHaveBeenCalledWith({ type: 'qm-context', context: { token: 'tok', user: { userId: 1 } } }, target)
    } else {
      expect(post).not.toHaveBeenCalled()
      expect(context).not.toHaveBeenCalled()
    }
  })

  it('stops listening and removes the frame when destroyed', () => {
    const { view, onShare } = mount()
    const source = view.frame.contentWindow
    view.destroy()
    window.dispatchEvent(new MessageEvent('message', { data: share, origin: 'https://root.example', source }))
    expect(onShare).not.toHaveBeenCalled()
    expect(document.querySelector('iframe')).toBeNull()
  })
})
