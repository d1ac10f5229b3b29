import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { $config } from '@/common/config'
import { createPageStack } from '@/platform/stack'
import { createMemoryHistory } from '@/platform/stack-history'
import { storage } from '@/platform/storage'
import AppRoot from './AppRoot.vue'
import { CONSENT_KEY } from './consent'
import type { PageEntry } from './registry'
// Lazily loaded in the app; loaded here with the file, since a first load can take seconds on a
// busy machine and would count against the first test's time limit.
import './ConsentPrompt.vue'

const openExternal = vi.hoisted(() => vi.fn())
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  openExternal,
}))

// The prompt is an async component: wait for its chunk before looking at it.
async function mountRoot() {
  const onStart = vi.fn()
  const stack = createPageStack<PageEntry>({ find: () => undefined, entryPath: 'x', homePath: 'x', history: createMemoryHistory() })
  const wrapper = mount(AppRoot, { props: { stack, onStart }, global: { plugins: [createPinia()] } })
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  await vi.dynamicImportSettled()
  await flushPromises()
  return { wrapper, onStart, button }
}

beforeEach(() => {
  localStorage.clear()
  openExternal.mockClear()
})

describe('first-run consent', () => {
  it('asks before the app starts, with the terms and privacy links', async () => {
    const { wrapper, onStart } = await mountRoot()
    expect(onStart).not.toHaveBeenCalled()
    expect(wrapper.find('h2').text()).toBe('用户条款和隐私政策')
    expect(wrapper.find('p').element.textContent).toBe(
      '\u3000\u3000为了保护您的隐私和安全，我们根据相关法律规定和国家标准更新了《服务协议》和《隐私政策》，请认真阅读并了解，点击同意即表示您已阅读并同意全部条款。',
    )
    expect(onStart).not.toHaveBeenCalled()
  })

  it.each([
    ['first', [], 0, '用户协议', $config.tocUrl],
    ['first', [], 1, '隐私政策', $config.privacyUrl],
    ['second', ['不同意'], 0, '用户协议', $config.tocUrl],
    ['second', ['不同意'], 1, '隐私政策', $config.privacyUrl],
  ])('a link of the %s prompt opens the in-app web page "%s"; its back arrow returns to that prompt', async (
    _,
    presses,
    link,
    title,
    url,
  ) => {
    const { wrapper, onStart, button } = await mountRoot()
    for (const text of presses) await button(text).trigger('click')
    const heading = wrapper.find('h2').text()
    await wrapper.findAll('a')[link].trigger('click')

    expect(wrapper.find('.q-consent').exists(), 'the prompt gives way to the page').toBe(false)
    expect(wrapper.find('.q-navbar__title').text()).toBe(title)
    expect(wrapper.find('iframe').attributes('src')).toBe(url)
    expect(openExternal, 'no browser tab').not.toHaveBeenCalled()

    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(wrapper.find('h2').text()).toBe(heading)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(onStart).not.toHaveBeenCalled()
  })

  it.each([
    ['at once', ['同意']],
    ['after the second prompt', ['不同意', '同意并继续']],
  ])('agreeing %s starts the app and is remembered', async (_, presses) => {
    const { wrapper, onStart, button } = await mountRoot()
    for (const text of presses) await button(text).trigger('click')
    expect(onStart).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.q-consent').exists()).toBe(false)
    expect(storage.get(CONSENT_KEY)).toBe(true)

    const again = await mountRoot()
    expect(again.wrapper.find('.q-consent').exists()).toBe(false)
    expect(again.onStart).toHaveBeenCalledTimes(1)
  })

  it('refusing twice leaves the app: an exit screen, no start, and the prompt comes back next time', async () => {
    const { wrapper, onStart, button } = await mountRoot()
    await button('不同意').trigger('click')
    expect(wrapper.find('h2').text()).toBe('确认提示')
    expect(wrapper.find('p').element.textContent).toBe('\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    await button('退出应用').trigger('click')

    expect(wrapper.text()).toContain('已退出应用')
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(onStart).not.toHaveBeenCalled()
    expect(storage.get(CONSENT_KEY)).toBeNull()
    expect((await mountRoot()).wrapper.find('.q-consent').exists()).toBe(true)
  })
})
