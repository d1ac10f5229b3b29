import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IDLE_VIEW, installCallControls, publishCallView, type CallControls, type CallView } from '@/platform/call-state'
import CallScreen from './CallScreen.vue'

let controls: { [K in keyof CallControls]: ReturnType<typeof vi.fn> }

beforeEach(() => {
  controls = { answer: vi.fn(), hangup: vi.fn(), toggleMute: vi.fn(), switchCamera: vi.fn(async () => '当前设备只有一个摄像头'), attach: vi.fn() }
  installCallControls(controls as unknown as CallControls)
})
afterEach(() => {
  installCallControls(null)
  publishCallView(IDLE_VIEW)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const show = (view: Partial<CallView>) => publishCallView({ ...IDLE_VIEW, peer: { userID: '25', nick: '林老师', avatar: '' }, ...view })
const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => b.text())

describe('the call screen', () => {
  it.each<[string, Partial<CallView>, string, string[]]>([
    ['rings a voice call', { phase: 'incoming', role: 'callee' }, '邀请你进行语音通话', ['挂断', '接听']],
    ['rings a video call', { phase: 'incoming', role: 'callee', type: 2 }, '邀请你进行视频通话', ['挂断', '接听']],
    ['calls out', { phase: 'dialing', role: 'caller' }, '正在呼叫…', ['取消']],
    ["waits while the callee's app rings", { phase: 'ringing', role: 'caller' }, '等待对方接听…', ['取消']],
    ['connects a voice call', { phase: 'connecting', role: 'caller' }, '正在连接…', ['静音', '挂断']],
    ['connects a video call', { phase: 'connecting', role: 'callee', type: 2 }, '正在连接…', ['静音', '挂断', '切换摄像头']],
    ['says how it ended, with nothing to tap', { phase: 'ended', role: 'caller', message: '对方忙线中' }, '对方忙线中', []],
  ])('%s', (_case, view, status, labels) => {
    show(view)
    const wrapper = mount(CallScreen)
    expect(wrapper.get('[role="status"]').text()).toBe(status)
    expect(wrapper.text()).toContain('林老师')
    expect(buttons(wrapper)).toEqual(labels)
  })

  it.each([
    ['接听', 'answer'],
    ['挂断', 'hangup'],
  ] as const)('"%s" on the ringing screen %ss', async (label, control) => {
    show({ phase: 'incoming', role: 'callee' })
    const wrapper = mount(CallScreen)
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
    expect(controls[control]).toHaveBeenCalledTimes(1)
    expect(controls[control === 'answer' ? 'hangup' : 'answer']).not.toHaveBeenCalled()
  })

  it('runs the clock while talking and says why the camera cannot switch', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    show({ phase: 'talking', role: 'caller', type: 2, since: 1_000_000 - 3_599_000 })
    const wrapper = mount(CallScreen)
    expect(wrapper.get('[role="status"]').text()).toBe('59:59')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.get('[role="status"]').text()).toBe('01:00:00')
    await wrapper.findAll('button').find((b) => b.text() === '切换摄像头')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('当前设备只有一个摄像头')
    // both pictures are handed to the plugin, which plays them
    expect(controls.attach.mock.calls.map(([which, el]) => [which, (el as HTMLElement | null)?.tagName])).toEqual(
      expect.arrayContaining([
        ['remote', 'VIDEO'],
        ['local', 'VIDEO'],
      ]),
    )
  })

  it('hands the remote sound of a voice call to an audio element, and takes it back when the screen goes', async () => {
    show({ phase: 'talking', role: 'callee', since: Date.now() })
    const wrapper = mount(CallScreen)
    expect(controls.attach).toHaveBeenCalledWith('remote', wrapper.get('audio').element)
    wrapper.unmount()
    expect(controls.attach).toHaveBeenLastCalledWith('remote', null)
  })
})
