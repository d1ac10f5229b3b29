// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const system = vi.hoisted(() => ({ openExternal: vi.fn() }))
vi.mock('@/platform/system', () => system)

import RichText from './RichText.vue'
// Lazily loaded in the app; loaded here with the file, since a first load can take seconds on a
// busy machine and would count against the first test's time limit.
import '@/platform/sanitize'

/** Mount and wait for the sanitiser, which loads with the first rich text. */
async function mountText(html: string | null, options: { attachTo?: HTMLElement } = {}) {
  const wrapper = mount(RichText, { props: { html }, ...options })
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

describe('RichText', () => {
  it('shows the server HTML cleaned', async () => {
    const wrapper = await mountText('<p onclick="x()">正文</p><script>x()</script><img src="x" onerror="x()">')
    expect(wrapper.html()).toContain('正文')
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('[onclick], [onerror]').exists()).toBe(false)
  })

  it('opens web links outside the app and keeps the app where it is', async () => {
    const wrapper = await mountText('<a href="https://example.com/a"><b>外链</b></a><a href="#top">锚点</a>', {
      attachTo: document.body,
    })
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('b').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(system.openExternal).toHaveBeenCalledWith('https://example.com/a')

    system.openExternal.mockClear()
    await wrapper.findAll('a')[1].trigger('click')
    expect(system.openExternal).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('opens the address of an image-map area outside the app too, never in its place', async () => {
    const wrapper = await mountText('<img src="p.png" usemap="#m"><map name="m"><area href="https://example.com/area" shape="default"></map>', {
      attachTo: document.body,
    })
    system.openExternal.mockClear()
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('area').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(system.openExternal).toHaveBeenCalledWith('https://example.com/area')
    wrapper.unmount()
  })

  it('shows nothing for empty or missing HTML', async () => {
    expect((await mountText(null)).text()).toBe('')
  })
})
