/**
 * The calling plugin of the sandbox build: one-to-one voice and video calls over WebRTC between
 * two apps, signalled through the IM session (call frames of the sandbox IM service). One call at
 * a time; a second one ringing meanwhile is answered busy. Media come from getUserMedia, the ICE
 * servers from the build's settings (none: host candidates, enough on one network).
 *
 * `call(userID, type)` resolves once the call is set up: the callee answered and the media
 * connection is up. It rejects with the reason in Chinese otherwise: no microphone or camera, the
 * callee offline, busy, rejecting, not answering within 30 s, the caller cancelling, or the
 * connection failing. Every ending releases the media tracks.
 */
import { IM_ERROR, type CallEndReason, type CallSignal } from '../common/contract/im'
import { IDLE, transition, type CallMachine, type CallMachineEvent } from './call-machine'
import { IDLE_VIEW, installCallControls, publishCallView, type CallControls, type CallPeer, type CallView } from './call-state'
import type { CallChannel, CallNotice } from './im-sandbox'
import { ImError, type CallPlugin, type CallType } from './im-types'
import { createRingtone, type Ringtone } from './ringtone'

/**
 * What the plugin needs from outside. `channel` is the one required member; the others have
 * defaults in `createWebRtcCallPlugin`, and tests replace the browser parts and the timings here.
 */
export interface WebRtcCallOptions {
  /** the IM session's call signalling, once the IM client is loaded */
  channel(): Promise<CallChannel>
  iceServers?: readonly RTCIceServer[]
  /** the other side's IM nick and picture, for the caller's screen */
  lookupPeer?(userID: string): Promise<Partial<CallPeer>>
  media?: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>
  createPeer?(config: RTCConfiguration): RTCPeerConnection
  /** the ring of an incoming call and the caller's ringback tone */
  ringtone?: Ringtone
  /** how long the callee may ring (ms) */
  ringTimeout?: number
  /** how long an answered call may take to connect (ms) */
  connectTimeout?: number
  /** how long the ended screen stays (ms) */
  endedHold?: number
  log?: Pick<Console, 'info' | 'warn'>
}

/**
 * One call from dialling or invitation to its end, changed in place. Async steps keep a reference
 * to it across their awaits, during which the call may end or be replaced, so they check
 * `live(call)` again before going on.
 */
interface Call {
  id: string
  type: CallType
  peer: CallPeer
  machine: CallMachine
  local: MediaStream | null
  remote: MediaStream | null
  pc: RTCPeerConnection | null
  /** candidates that came before the other side's description */
  early: RTCIceCandidateInit[]
  /** the invitation was taken by the service: an ending must be told to it */
  placed: boolean
  since: number | null
  muted: boolean
  facing: 'user' | 'environment'
  /**
   * One slot used in turn for the ring timeout, the connect timeout and the ended screen. Whoever
   * sets it clears the earlier one first, or an old timeout could end a call that has moved on.
   */
  timer?: ReturnType<typeof setTimeout>
  /** the caller's pending `call` */
  settle?: { resolve(): void; reject(e: Error): void }
}

/**
 * Picks the text by the error's name, since browser messages are not meant for the user. A refused
 * voice call (type 1) gives 无法使用麦克风，请允许应用使用麦克风; type 2 names camera and microphone together,
 * because both are asked for in one request.
 */
const mediaText = (type: CallType, e: unknown): string => {
  const name = (e as { name?: string } | null)?.name
  const what = type === 2 ? '摄像头或麦克风' : '麦克风'
  if (name === 'NotAllowedError' || name === 'SecurityError') return `无法使用${what}，请允许应用使用${what}`
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return `未找到可用的${what}`
  return `无法打开${what}`
}

const refusalText = (e: unknown): string => {
  if (e instanceof ImError) {
    if (e.code === IM_ERROR.CALL_OFFLINE) return '对方不在线'
    if (e.code === IM_ERROR.CALL_BUSY) return e.message || '对方忙线中'
    return e.message || '发起通话失败'
  }
  return e instanceof Error && e.message ? e.message : '发起通话失败'
}

/**
 * 12 random bytes become 24 hex digits after the prefix. The padding keeps byte 5 as "05", so ids
 * have a fixed length.
 */
function randomId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return `call-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

export function createWebRtcCallPlugin({
  channel,
  iceServers = [],
  lookupPeer = async () => ({}),
  media = globalThis.navigator?.mediaDevices,
  createPeer = (config) => new RTCPeerConnection(config),
  ringtone = createRingtone(),
  ringTimeout = 30_000,
  connectTimeout = 20_000,
  endedHold = 2000,
  log = console,
}: WebRtcCallOptions): CallPlugin & { controls: CallControls } {
  let me: string | null = null
  let signals: CallChannel | null = null
  let unlisten: (() => void) | null = null
  // Still holds an ended call while its closing screen shows, so a non-null value does not mean a
  // call is running; `live` tells that.
  let current: Call | null = null
  const elements: Record<'local' | 'remote', HTMLMediaElement | null> = { local: null, remote: null }

  // Derives both the ring tone and the view from the current call, so the two cannot drift apart.
  // It also runs when the phase has not changed, for example when the nick arrives during ringing,
  // and then asks for the same tone again.
  function publish() {
    const c = current
    const phase = c?.machine.phase
    if (phase === 'incoming') ringtone.play('incoming')
    else if (phase === 'ringing') ringtone.play('ringback')
    else ringtone.stop()
    if (!c) return publishCallView(IDLE_VIEW)
    // A new object each time: the view sits in a shallow ref, which notifies the screens when its
    // value is replaced, not when a field changes.
    const view: CallView = {
      phase: c.machine.phase,
      role: c.machine.role,
      type: c.type,
      peer: c.peer,
      since: c.since,
      muted: c.muted,
      facing: c.facing,
      remoteVideo: !!c.remote?.getVideoTracks().length,
      message: c.machine.message,
    }
    publishCallView(view)
  }

  // Puts the current stream on the screen's element, or takes it off when there is none. It is
  // called both when a stream changes and when an element arrives, so either may come first. An
  // element that already has the stream is left alone and does not restart.
  function show(which: 'local' | 'remote') {
    const el = elements[which]
    const stream = current ? (which === 'local' ? current.local : current.remote) : null
    if (!el || el.srcObject === stream) return
    el.srcObject = stream
    if (stream) el.play().catch((e) => log.warn(`[call] ${which} media does not play`, e))
  }

  function step(call: Call, event: CallMachineEvent) {
    call.machine = transition(call.machine, event)
    // A call that has been replaced may still get a late event; it must not draw over the new one.
    if (call === current) publish()
  }

  function send(call: Call, op: 'callRinging' | 'callAccept', fields?: object): Promise<void>
  function send(call: Call, op: 'callEnd', fields: { reason: CallEndReason }): Promise<void>
  function send(call: Call, op: 'callSignal', fields: { signal: CallSignal }): Promise<void>
  function send(call: Call, op: 'callRinging' | 'callAccept' | 'callEnd' | 'callSignal', fields: object = {}): Promise<void> {
    // A rejected promise rather than a throw, so the `catch` that callers chain on handles this
    // case too.
    if (!signals) return Promise.reject(new ImError('通话未登录'))
    return signals.request(op, { callID: call.id, ...fields } as never)
  }

  /** Release everything of the call; the ended screen stays a moment, then the view goes idle. */
  function finish(call: Call, event: Extract<CallMachineEvent, { type: 'end' | 'refused' }>) {
    // Makes ending repeatable: whichever ending comes first sets the message, and later ones (a
    // hang-up crossing a timeout, say) change nothing.
    if (call.machine.phase === 'ended' || call.machine.phase === 'idle') return
    clearTimeout(call.timer)
    // Comes before the release because the rejection further down takes its text from the machine,
    // and because the call must no longer count as live while its parts are taken down.
    step(call, event)
    call.pc?.close()
    // The connection's handlers compare themselves with `call.pc`, so clearing it silences events
    // that are still on their way.
    call.pc = null
    for (const track of call.local?.getTracks() ?? []) track.stop()
    call.local = null
    call.remote = null
    show('local')
    show('remote')
    // Reaches the caller's promise only if the call never connected; `settle` was cleared on
    // connecting, so hanging up a running call rejects nothing.
    call.settle?.reject(new Error(call.machine.message))
    call.settle = undefined
    call.timer = setTimeout(() => {
      if (current !== call) return
      current = null
      publish()
    }, endedHold)
  }

  /** End by this side, telling the other (best effort: the service ends it when the app goes). */
  function endHere(call: Call, reason: CallEndReason) {
    // Before the service has taken the invitation there is nothing to end there. `call` sends the
    // cancel itself if the invitation goes through after all.
    if (call.placed) send(call, 'callEnd', { reason }).catch((e) => log.warn('[call] the end did not reach the service', e))
    finish(call, { type: 'end', by: 'me', reason })
  }

  const live = (call: Call | null): boolean => !!call && call.machine.phase !== 'ended' && call.machine.phase !== 'idle'
  /** the current call, while it is not over */
  const liveCall = (): Call | null => (live(current) ? current : null)

  // Also takes over from an ended call whose closing screen is still up, hence the cleared timer.
  // An incoming call counts as placed from the start, since the service already knows it.
  function newCall(id: string, type: CallType, peer: CallPeer, event: 'dial' | 'invited'): Call {
    if (current) clearTimeout(current.timer)
    const call: Call = {
      id,
      type,
      peer,
      machine: transition(IDLE, { type: event }),
      local: null,
      remote: null,
      pc: null,
      early: [],
      placed: event === 'invited',
      since: null,
      muted: false,
      facing: 'user',
    }
    current = call
    publish()
    return call
  }

  async function openMedia(call: Call): Promise<void> {
    if (!media?.getUserMedia) throw new Error(mediaText(call.type, { name: 'NotFoundError' }))
    try {
      call.local = await media.getUserMedia({ audio: true, video: call.type === 2 ? { facingMode: call.facing } : false })
    } catch (e) {
      throw new Error(mediaText(call.type, e), { cause: e })
    }
    // The user can hang up while the permission prompt is open. `finish` had no stream to stop
    // then, so the late one is released here. This returns normally, so callers have to check for
    // themselves whether the call is still live.
    if (!live(call)) {
      for (const t of call.local.getTracks()) t.stop()
      call.local = null
      return
    }
    show('local')
  }

  function timeout(call: Call, ms: number, reason: CallEndReason) {
    clearTimeout(call.timer)
    call.timer = setTimeout(() => {
      if (live(call) && call === current) endHere(call, reason)
    }, ms)
  }

  // The local tracks go in before an offer or answer is created, because the description covers
  // what has been added by then. So the media must be open first.
  function peerConnection(call: Call): RTCPeerConnection {
    const pc = createPeer({ iceServers: [...iceServers] })
    call.pc = pc
    for (const track of call.local?.getTracks() ?? []) pc.addTrack(track, call.local!)
    pc.ontrack = (event) => {
      if (call.pc !== pc) return
      // A track can arrive without a stream; wrapping it gives the element something to play.
      call.remote = event.streams[0] ?? new MediaStream([event.track])
      show('remote')
      publish()
    }
    pc.onicecandidate = ({ candidate }) => {
      // A null candidate marks the end of gathering and carries nothing to send.
      if (!candidate || call.pc !== pc) return
      const signal: CallSignal = { kind: 'candidate', candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex }
      send(call, 'callSignal', { signal }).catch((e) => log.warn('[call] a candidate did not go out', e))
    }
    pc.onconnectionstatechange = () => {
      if (call.pc !== pc) return
      // The phase check keeps a connection that drops and recovers from restarting the talk time:
      // by then the phase is talking.
      if (pc.connectionState === 'connected' && call.machine.phase === 'connecting') {
        clearTimeout(call.timer)
        call.since = Date.now()
        step(call, { type: 'connected' })
        call.settle?.resolve()
        call.settle = undefined
      } else if (pc.connectionState === 'failed') endHere(call, 'failed')
    }
    return pc
  }

  async function described(call: Call, pc: RTCPeerConnection, description: RTCSessionDescriptionInit) {
    await pc.setRemoteDescription(description)
    // Candidates are refused until the remote description is set, so the queued ones wait for it
    // and go in by arrival. `splice(0)` empties the queue while handing it over, so none is added
    // twice.
    for (const candidate of call.early.splice(0)) await pc.addIceCandidate(candidate)
  }

  // The caller offers and the callee answers, so a description that does not fit this side's role
  // is ignored. A candidate can overtake its description, because the sender starts gathering as
  // soon as its local description is set.
  async function onSignal(call: Call, signal: CallSignal) {
    const pc = call.pc
    if (!pc) return
    if (signal.kind === 'candidate') {
      const candidate = { candidate: signal.candidate, sdpMid: signal.sdpMid, sdpMLineIndex: signal.sdpMLineIndex }
      if (pc.remoteDescription) await pc.addIceCandidate(candidate)
      else call.early.push(candidate)
    } else if (signal.kind === 'offer' && call.machine.role === 'callee') {
      await described(call, pc, { type: 'offer', sdp: signal.sdp })
      const answer = await pc.createAnswer()
      await pc.setLocalDescription(answer)
      await send(call, 'callSignal', { signal: { kind: 'answer', sdp: answer.sdp ?? '' } })
    } else if (signal.kind === 'answer' && call.machine.role === 'caller') {
      await described(call, pc, { type: 'answer', sdp: signal.sdp })
    }
  }

  // The caller builds its connection only now. The callee has made its own before sending the
  // accept, so the offer finds one there. The connect timeout takes the place of the ring timeout.
  async function onAccepted(call: Call) {
    step(call, { type: 'accepted' })
    timeout(call, connectTimeout, 'failed')
    const pc = peerConnection(call)
    const offer = await pc.createOffer()
    await pc.setLocalDescription(offer)
    await send(call, 'callSignal', { signal: { kind: 'offer', sdp: offer.sdp ?? '' } })
  }

  function hear(notice: CallNotice) {
    // Concerns the session and not one call, so it carries no id to compare. The ending is not
    // reported with `callEnd`, as the channel for it is what was lost.
    if (notice.kind === 'lost') {
      const call = liveCall()
      if (call) finish(call, { type: 'end', by: 'peer', reason: 'gone' })
      return
    }
    if (notice.kind === 'invite') {
      // Asks for a live call, not just any: an invitation that arrives during the closing screen
      // is taken as a new call.
      if (live(current)) {
        // one call at a time: the second caller hears busy
        signals?.request('callEnd', { callID: notice.callID, reason: 'busy' }).catch((e) => log.warn('[call] busy answer failed', e))
        return
      }
      const call = newCall(notice.callID, notice.type, { userID: notice.from, nick: notice.nick, avatar: notice.avatar }, 'invited')
      send(call, 'callRinging').catch(() => finish(call, { type: 'end', by: 'peer', reason: 'gone' }))
      return
    }
    const call = current
    // Drops notices for other calls, such as a second caller who was told busy, and late ones for
    // a call that is over.
    if (!call || call.id !== notice.callID || !live(call)) return
    const failed = (e: unknown) => {
      log.warn('[call] negotiation failed', e)
      if (live(call)) endHere(call, 'failed')
    }
    if (notice.kind === 'ringing') step(call, { type: 'ringing' })
    else if (notice.kind === 'accept') onAccepted(call).catch(failed)
    else if (notice.kind === 'end') finish(call, { type: 'end', by: 'peer', reason: notice.reason })
    else if (notice.kind === 'signal') onSignal(call, notice.signal).catch(failed)
  }

  async function connect(): Promise<CallChannel> {
    const c = await channel()
    // Signing in or dialling again on the same channel must not add a second listener, or each
    // notice would be handled twice. A new channel replaces the old one.
    if (signals !== c) {
      unlisten?.()
      signals = c
      unlisten = c.listen(hear)
    }
    return c
  }

  const controls: CallControls = {
    answer() {
      const call = current
      if (!call || call.machine.phase !== 'incoming') return
      // Done before anything is awaited, so a second tap on the answer button finds the phase
      // already changed and returns.
      step(call, { type: 'answer' })
      openMedia(call)
        .then(async () => {
          if (!live(call)) return
          peerConnection(call)
          timeout(call, connectTimeout, 'failed')
          // Last on purpose: the accept makes the caller send its offer, and without a connection
          // on this side that offer would be dropped.
          await send(call, 'callAccept')
        })
        .catch((e) => {
          log.warn('[call] answering failed', e)
          if (!live(call)) return
          // the caller hears a rejection when this side cannot open its media; this side says why
          send(call, 'callEnd', { reason: call.pc ? 'failed' : 'reject' }).catch(() => undefined)
          finish(call, { type: 'refused', message: e instanceof Error ? e.message : '接听失败' })
        })
    },
    hangup() {
      const call = liveCall()
      if (!call) return
      const phase = call.machine.phase
      // The reason follows the step: an unanswered incoming call is rejected, an outgoing one
      // cancelled, and one that is connecting or talking is hung up.
      endHere(call, phase === 'incoming' ? 'reject' : phase === 'dialing' || phase === 'ringing' ? 'cancel' : 'hangup')
    },
    // Disabled audio tracks stay open and send silence, so unmuting needs no new permission or
    // negotiation. Before the media are open this does nothing.
    toggleMute() {
      const call = liveCall()
      if (!call?.local) return
      call.muted = !call.muted
      for (const track of call.local.getAudioTracks()) track.enabled = !call.muted
      publish()
    },
    async switchCamera() {
      const call = liveCall()
      if (!call?.local || call.type !== 2) return '当前不是视频通话'
      // A failing device list counts as no cameras, so the user gets the one-camera message and
      // the running picture is left alone.
      const cameras = (await media.enumerateDevices().catch(() => [])).filter((d) => d.kind === 'videoinput')
      if (cameras.length < 2) return '当前设备只有一个摄像头'
      const facing = call.facing === 'user' ? 'environment' : 'user'
      const old = call.local.getVideoTracks()[0]
      // a phone opens one camera at a time
      old?.stop()
      let track: MediaStreamTrack | undefined
      try {
        // `exact` makes the request fail when no such camera exists, instead of quietly returning
        // the one just closed.
        track = (await media.getUserMedia({ video: { facingMode: { exact: facing } } })).getVideoTracks()[0]
      } catch {
        // The old camera is already stopped, so it is opened again to bring the picture back. The
        // user still gets the failure message, and `facing` stays as it was.
        track = (await media.getUserMedia({ video: { facingMode: call.facing } }).catch(() => null))?.getVideoTracks()[0]
        if (track) await replaceVideo(call, old, track)
        return '切换摄像头失败'
      }
      if (!track) return '切换摄像头失败'
      // The call ended while the camera was opening, so nobody else would release this track.
      if (!live(call)) {
        track.stop()
        return null
      }
      await replaceVideo(call, old, track)
      call.facing = facing
      publish()
      return null
    },
    attach(which, element) {
      elements[which] = element
      show(which)
    },
  }

  async function replaceVideo(call: Call, old: MediaStreamTrack | undefined, track: MediaStreamTrack) {
    // The stream is gone once the call has ended; the new track is closed instead of being left
    // open.
    if (!call.local) return track.stop()
    if (old) call.local.removeTrack(old)
    call.local.addTrack(track)
    // Finds the sender by the old track, or else by any video track. `replaceTrack` changes the
    // picture on the existing connection without a new offer.
    const sender = call.pc?.getSenders().find((s) => s.track === old || s.track?.kind === 'video')
    await sender?.replaceTrack(track)
    const el = elements.local
    if (el) {
      // The stream is the same object with another track inside, and `show` skips an element that
      // already has it. Clearing it first forces the element to load and play again.
      el.srcObject = null
      show('local')
    }
  }

  installCallControls(controls)

  return {
    controls,
    async login(_appId, userId) {
      me = userId
      await connect()
    },
    async logout() {
      // A live call is ended properly, with the other side told, before the sign-in is dropped.
      controls.hangup()
      me = null
    },
    async setSelfInfo() {
      // the service names the caller from the IM profile, which "update-nickname" keeps
    },
    // The checks up front throw before a call exists and leave a running one untouched. From
    // `newCall` on, failures go through `finish`, which shows the ended screen and rejects the
    // returned promise with the same text.
    async call(userID, type) {
      if (type !== 1 && type !== 2) throw new Error('通话类型不正确')
      if (!me) throw new Error('通话未登录，请稍后再试')
      if (live(current)) throw new Error('正在通话中')
      const c = await connect()
      const call = newCall(randomId(), type, { userID: String(userID), nick: '', avatar: '' }, 'dial')
      // Not awaited, so a slow lookup does not hold up the ringing. The view is published again
      // when the name arrives; if the lookup fails the nick stays empty.
      lookupPeer(call.peer.userID).then(
        (found) => {
          call.peer = { ...call.peer, nick: found.nick ?? '', avatar: found.avatar ?? '' }
          if (call === current) publish()
        },
        () => undefined,
      )
      // The executor runs at once, so `settle` is in place before the first await and an early
      // cancel finds it.
      const outcome = new Promise<void>((resolve, reject) => (call.settle = { resolve, reject }))
      try {
        await openMedia(call)
      } catch (e) {
        finish(call, { type: 'refused', message: e instanceof Error ? e.message : '无法打开麦克风' })
        return outcome
      }
      // Ended while the media were opening: `finish` has already rejected the promise, and nobody
      // is to be rung any more.
      if (!live(call)) return outcome
      try {
        await c.request('callInvite', { callID: call.id, to: call.peer.userID, type })
      } catch (e) {
        finish(call, { type: 'refused', message: refusalText(e) })
        return outcome
      }
      call.placed = true
      // cancelled while the invitation was on its way
      if (!live(call)) {
        send(call, 'callEnd', { reason: 'cancel' }).catch(() => undefined)
        return outcome
      }
      // Counts from the moment the service took the invitation, so time spent on the permission
      // prompt does not shorten the ringing.
      timeout(call, ringTimeout, 'timeout')
      return outcome
    },
  }
}
