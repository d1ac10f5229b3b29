/*
 * Checks the pure call logic with no media and no timers: the step table of `transition`, the
 * texts of `endText` and the clock text of `formatCallDuration`. One table feeds a single event to
 * a single state and compares the fields it names; another feeds events that do not fit and
 * expects the very same object back. `at` builds the starting states and `hangup` the endings, so
 * a row reads as state, event, outcome. Rows share nothing that changes, because a transition
 * returns its result and `IDLE` is frozen.
 */
import { describe, expect, it } from 'vitest'
import { endText, formatCallDuration, IDLE, transition, type CallMachine, type CallMachineEvent, type CallPhase } from './call-machine'

/**
 * The role falls back to the caller, so callee rows must pass it. It matters for the text: a
 * timeout by the peer reads 对方无应答 for a caller and 对方已取消 for a callee.
 */
const at = (phase: CallPhase, role: CallMachine['role'] = 'caller'): CallMachine => (phase === 'idle' ? IDLE : { phase, role, message: '' })
const hangup = (by: 'me' | 'peer', reason: Extract<CallMachineEvent, { type: 'end' }>['reason']): CallMachineEvent => ({ type: 'end', by, reason })

describe('call steps', () => {
  it.each<[string, CallMachine, CallMachineEvent, Partial<CallMachine>]>([
    ['dialling out', IDLE, { type: 'dial' }, { phase: 'dialing', role: 'caller' }],
    ['being rung', IDLE, { type: 'invited' }, { phase: 'incoming', role: 'callee' }],
    ["the callee's app rings", at('dialing'), { type: 'ringing' }, { phase: 'ringing' }],
    ['answered while ringing', at('ringing'), { type: 'accepted' }, { phase: 'connecting' }],
    ['answered before the ringing came', at('dialing'), { type: 'accepted' }, { phase: 'connecting' }],
    ['answering here', at('incoming', 'callee'), { type: 'answer' }, { phase: 'connecting', role: 'callee' }],
    ['the media connect', at('connecting'), { type: 'connected' }, { phase: 'talking' }],
    ['the caller cancels', at('ringing'), hangup('me', 'cancel'), { phase: 'ended', message: '已取消' }],
    ['nobody answers', at('ringing'), hangup('me', 'timeout'), { phase: 'ended', message: '对方无应答' }],
    ['the service gives up on the ringing', at('ringing'), hangup('peer', 'timeout'), { phase: 'ended', message: '对方无应答' }],
    ['the caller gives up unanswered', at('incoming', 'callee'), hangup('peer', 'timeout'), { phase: 'ended', message: '对方已取消' }],
    ['the callee is busy', at('ringing'), hangup('peer', 'busy'), { phase: 'ended', message: '对方忙线中' }],
    ['the callee rejects', at('ringing'), hangup('peer', 'reject'), { phase: 'ended', message: '对方已拒绝' }],
    ['the caller gives up on a ringing callee', at('incoming', 'callee'), hangup('peer', 'cancel'), { phase: 'ended', message: '对方已取消' }],
    ['rejecting here', at('incoming', 'callee'), hangup('me', 'reject'), { phase: 'ended', message: '已拒绝' }],
    ['hanging up here', at('talking'), hangup('me', 'hangup'), { phase: 'ended', message: '通话已结束' }],
    ['the other hangs up', at('talking'), hangup('peer', 'hangup'), { phase: 'ended', message: '对方已挂断' }],
    ['the connection fails', at('connecting'), hangup('me', 'failed'), { phase: 'ended', message: '通话连接失败' }],
    ['the other app goes away', at('talking'), hangup('peer', 'gone'), { phase: 'ended', message: '通话已中断' }],
    ['no microphone', at('dialing'), { type: 'refused', message: '无法使用麦克风' }, { phase: 'ended', message: '无法使用麦克风' }],
    ['the ended screen closes', { phase: 'ended', role: 'caller', message: '对方已挂断' }, { type: 'close' }, IDLE],
  ])('%s', (_case, from, event, expected) => {
    // A partial match: a row that names just the phase says nothing about role or message.
    expect(transition(from, event)).toMatchObject(expected)
  })

  it.each<[string, CallMachine, CallMachineEvent]>([
    ['a second dial in a call', at('talking'), { type: 'dial' }],
    ['an invitation in a call', at('ringing'), { type: 'invited' }],
    ['a late ringing once answered', at('connecting'), { type: 'ringing' }],
    ['the caller "answering" its own call', at('ringing'), { type: 'answer' }],
    ['an accept on the callee side', at('incoming', 'callee'), { type: 'accepted' }],
    ['connected before the answer', at('ringing'), { type: 'connected' }],
    ['an end after the end', { phase: 'ended', role: 'caller', message: '对方忙线中' }, hangup('peer', 'hangup')],
    ['an end with no call', IDLE, hangup('peer', 'hangup')],
    ['closing a live call', at('talking'), { type: 'close' }],
  ])('ignores %s', (_case, from, event) => {
    // Identity, not equality: an ignored event has to return the state it was given, and a copy
    // with equal fields would fail here.
    expect(transition(from, event)).toBe(from)
  })

  it('names every reason the other side can give', () => {
    for (const reason of ['hangup', 'reject', 'busy', 'cancel', 'timeout', 'failed', 'gone', 'elsewhere'] as const) {
      // One Chinese character is enough to pass, so this catches a reason without a text but not a
      // wrong wording. The second argument labels the failing reason.
      expect(endText('peer', reason), reason).toMatch(/[\u4e00-\u9fff]/)
    }
  })
})

describe('call length', () => {
  // Rows sit on both sides of each rollover. 3,723,000 ms is 3723 s: 1 hour leaves 123 s, which is
  // 2 minutes and 3 seconds, so 01:02:03. Negative and NaN input count as zero.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1000, '00:01'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_723_000, '01:02:03'],
    [-5000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text)
  })
})
