/*
 * Mounts the real tab bar and checks what it shows against its two badge sources: the unread count
 * in the app store and the badges set through tabbar.ts. Each change is followed by `$nextTick`,
 * because Vue updates the DOM only after the current code has run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store/module/app'
import TabBar from './TabBar.vue'
import { removeTabBarBadge, setTabBarBadge } from './tabbar'

// The store is new for each test, but tabbar.ts keeps its badges in one module-level record, so a
// test has to remove what it sets.
beforeEach(() => setActivePinia(createPinia()))

const badgeOf = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('[role="tab"]').find((t) => t.find('.q-tabbar__text').text() === text)!.find('.q-tabbar__badge')

describe('tab bar', () => {
  it('shows the unread count on "我的" and marks the current tab', async () => {
    const wrapper = mount(TabBar, { props: { current: 'pages/course/index' } })
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '课表', '课程', '咨询', '我的'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    expect(badgeOf(wrapper, '我的').exists()).toBe(false)

    useAppStore().setUnreadCount(120)
    await wrapper.vm.$nextTick()
    expect(badgeOf(wrapper, '我的').text()).toBe('99+')

    await tabs[3].trigger('click')
    expect(wrapper.emitted('select')).toEqual([['pages/consultant/index']])
  })

  it('shows and removes a badge set by other code', async () => {
    const wrapper = mount(TabBar, { props: { current: 'pages/index/index' } })
    setTabBarBadge(1, '新')
    await wrapper.vm.$nextTick()
    expect(badgeOf(wrapper, '课表').text()).toBe('新')
    removeTabBarBadge(1)
    await wrapper.vm.$nextTick()
    expect(badgeOf(wrapper, '课表').exists()).toBe(false)
    // Five tabs make 4 the last valid index.
    expect(() => setTabBarBadge(5, 'x')).toThrow(RangeError)
  })
})
