/**
 * What the call screens see of the calling plugin: the current call as a read-only view, and the
 * few things a user can do to it. The plugin (call-webrtc.ts, loaded with the IM facility) writes
 * the view and installs the controls; the screens (src/components/call) never touch WebRTC, they
 * hand their media elements over with `attach`. Small on purpose: the shell imports it at start.
 */
import { shallowReadonly, shallowRef } from 'vue'
// types only: the machine itself travels with the calling plugin, not with every start
import type { CallPhase, CallRole } from './call-machine'

export type { CallPhase, CallRole }

export interface CallPeer {
  userID: string
  nick: string
  avatar: string
}

export interface CallView {
  phase: CallPhase
  role: CallRole | null
  /** 1 voice, 2 video */
  type: 1 | 2
  peer: CallPeer
  /** when the media started to flow (ms since the epoch), null before */
  since: number | null
  muted: boolean
  /** the camera in use, for video calls */
  facing: 'user' | 'environment'
  /** the other side's video has arrived */
  remoteVideo: boolean
  /** what the ended screen says */
  message: string
}

export const IDLE_VIEW: CallView = Object.freeze({
  phase: 'idle',
  role: null,
  type: 1,
  peer: Object.freeze({ userID: '', nick: '', avatar: '' }),
  since: null,
  muted: false,
  facing: 'user',
  remoteVideo: false,
  message: '',
})

export interface CallControls {
  /** answer the ringing call */
  answer(): void
  /** cancel, reject or hang up, whatever the step */
  hangup(): void
  toggleMute(): void
  /** front to back camera and back; resolves with a message for the user when it cannot */
  switchCamera(): Promise<string | null>
  /** where the local or the other side's media plays (null when the element goes) */
  attach(which: 'local' | 'remote', element: HTMLMediaElement | null): void
}

const view = shallowRef<CallView>(IDLE_VIEW)
/** The current call, for the screens. */
export const callView = shallowReadonly(view)

const none: CallControls = {
  answer() {},
  hangup() {},
  toggleMute() {},
  switchCamera: () => Promise.resolve('音视频通话尚未接入'),
  attach() {},
}
let installed: CallControls = none

/** The screens' handle: always reaches the installed plugin. */
export const callControls: CallControls = {
  answer: () => installed.answer(),
  hangup: () => installed.hangup(),
  toggleMute: () => installed.toggleMute(),
  switchCamera: () => installed.switchCamera(),
  attach: (which, element) => installed.attach(which, element),
}

/** For the plugin: publish the call's view. */
export function publishCallView(next: CallView): void {
  view.value = next
}

/** For the plugin: install its controls (null: none). */
export function installCallControls(controls: CallControls | null): void {
  installed = controls ?? none
}
