/**
 * The steps of one call, as a pure transition: which events move it on and which leave it as it
 * is (an event that does not fit the step, such as a late "ringing" after the callee answered, is
 * ignored). The WebRTC side (call-webrtc.ts) feeds it; the call screens show its phase.
 */
import type { CallEndReason } from '../common/contract/im'

export type CallPhase = 'idle' | 'dialing' | 'ringing' | 'incoming' | 'connecting' | 'talking' | 'ended'
export type CallRole = 'caller' | 'callee'

export interface CallMachine {
  phase: CallPhase
  role: CallRole | null
  /** what the ended screen says */
  message: string
}

export type CallMachineEvent =
  /** this app rings someone */
  | { type: 'dial' }
  /** someone rings this app */
  | { type: 'invited' }
  /** the callee's app rings */
  | { type: 'ringing' }
  /** this app answers */
  | { type: 'answer' }
  /** the callee answered */
  | { type: 'accepted' }
  /** the media flows */
  | { type: 'connected' }
  /** either side ended it, for a reason of the wire */
  | { type: 'end'; by: 'me' | 'peer'; reason: CallEndReason }
  /** the call could not be made: no media, refused by the service… */
  | { type: 'refused'; message: string }
  /** the ended screen goes away */
  | { type: 'close' }

export const IDLE: CallMachine = Object.freeze({ phase: 'idle', role: null, message: '' })

const BY_ME: Partial<Record<CallEndReason, string>> = {
  cancel: '已取消',
  reject: '已拒绝',
  hangup: '通话已结束',
  timeout: '对方无应答',
  failed: '通话连接失败',
}
const BY_PEER: Record<CallEndReason, string> = {
  hangup: '对方已挂断',
  reject: '对方已拒绝',
  busy: '对方忙线中',
  cancel: '对方已取消',
  timeout: '对方已取消',
  failed: '通话连接失败',
  gone: '通话已中断',
  elsewhere: '已在其他设备处理',
}

/** What the ended screen says, and what a failed `call` rejects with. */
export function endText(by: 'me' | 'peer', reason: CallEndReason, role: CallRole | null = null): string {
  // the service gives up on a ringing call for the caller too
  if (reason === 'timeout' && role === 'caller') return BY_ME.timeout!
  return (by === 'me' ? BY_ME[reason] : undefined) ?? BY_PEER[reason]
}

const LIVE: readonly CallPhase[] = ['dialing', 'ringing', 'incoming', 'connecting', 'talking']

export function transition(state: CallMachine, event: CallMachineEvent): CallMachine {
  const { phase } = state
  switch (event.type) {
    case 'dial':
      return phase === 'idle' ? { phase: 'dialing', role: 'caller', message: '' } : state
    case 'invited':
      return phase === 'idle' ? { phase: 'incoming', role: 'callee', message: '' } : state
    case 'ringing':
      return phase === 'dialing' ? { ...state, phase: 'ringing' } : state
    case 'answer':
      return phase === 'incoming' ? { ...state, phase: 'connecting' } : state
    case 'accepted':
      return phase === 'dialing' || phase === 'ringing' ? { ...state, phase: 'connecting' } : state
    case 'connected':
      return phase === 'connecting' ? { ...state, phase: 'talking' } : state
    case 'end':
      return LIVE.includes(phase) ? { ...state, phase: 'ended', message: endText(event.by, event.reason, state.role) } : state
    case 'refused':
      return LIVE.includes(phase) ? { ...state, phase: 'ended', message: event.message } : state
    case 'close':
      return phase === 'ended' ? IDLE : state
  }
}

/** The call's length on the talking screen: "mm:ss", "hh:mm:ss" from an hour on. */
export function formatCallDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const two = (n: number) => String(n).padStart(2, '0')
  return h ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}
