/*
 * Mounts the chart over a fake view factory to follow a view through its life: made
 * asynchronously, drawn, redrawn when the option changes, and disposed on unmount. The factory can
 * be held back, which lets a test unmount the chart while its view is still being made.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import RadarChart from './RadarChart.vue'
import { radarOption } from './radar'

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted as well.
 */
const views = vi.hoisted(() => [] as Array<{ draw: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> }>)
const pending = vi.hoisted(() => ({ hold: false, release: [] as Array<() => void> }))

vi.mock('@/platform/radar-chart', () => ({
  createRadarView: vi.fn(async () => {
    const view = { draw: vi.fn(), dispose: vi.fn() }
    // Listed before the wait, so a test can inspect the view even while the component has not
    // received it.
    views.push(view)
    if (pending.hold) await new Promise<void>((resolve) => pending.release.push(resolve))
    return view
  }),
}))

const life = radarOption('lifeTraits', [{ name: '小月', b1: 3 }])
const work = radarOption('workTraits', [{ name: '小月', a1: 4 }])

describe('radar chart', () => {
  beforeEach(() => {
    // Emptied in place, because the fake factory keeps pushing to this same array.
    views.length = 0
    pending.hold = false
    pending.release = []
  })

  it('draws its option once the view is made, again when it changes, and lets the view go on unmount', async () => {
    const wrapper = mount(RadarChart, { props: { option: life, label: '生活模式对比：性格特质' } })
    await flushPromises()
    expect(wrapper.attributes()).toMatchObject({ role: 'img', 'aria-label': '生活模式对比：性格特质' })
    expect(views[0].draw.mock.calls).toEqual([[life]])
    await wrapper.setProps({ option: work })
    expect(views[0].draw.mock.calls).toEqual([[life], [work]])
    wrapper.unmount()
    expect(views[0].dispose).toHaveBeenCalledTimes(1)
  })

  it('disposes a view that arrives after the chart was taken away, drawing nothing', async () => {
    pending.hold = true
    const wrapper = mount(RadarChart, { props: { option: life, label: '价值观' } })
    await flushPromises()
    wrapper.unmount()
    pending.release.forEach((r) => r())
    await flushPromises()
    expect(views[0].draw).not.toHaveBeenCalled()
    expect(views[0].dispose).toHaveBeenCalledTimes(1)
  })
})
