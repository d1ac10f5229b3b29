/*
 * Runs the calling plugin against a fake signalling channel, fake media and a fake peer
 * connection, and watches the result through `callView`, the recorded requests and the stopped
 * tracks. Signing in hands the plugin's listener to `hear`, through which a test then plays the
 * service and the other app. `dialled` brings an outgoing call to ringing or answered, `rung` an
 * incoming one to ringing, and the tests carry on from there. The fakes read module-level
 * variables that are reset before each test, and time is faked so that the ring timeout and the
 * ended screen pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_ERROR } from '../common/contract/im'
import { callView, installCallControls } from './call-state'
import { createWebRtcCallPlugin } from './call-webrtc'
import type { CallChannel, CallNotice } from './im-sandbox'
import { ImError } from './im-types'

/** A track whose stop is seen. */
const track = (kind: 'audio' | 'video') => ({ kind, enabled: true, readyState: 'live', stop: vi.fn() })
type FakeTrack = ReturnType<typeof track>

/**
 * The getters read one shared array that `addTrack` and `removeTrack` change in place, so a camera
 * swap shows up in the stream the plugin already holds.
 */
function stream(tracks: FakeTrack[]) {
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    addTrack: (t: FakeTrack) => tracks.push(t),
    removeTrack: (t: FakeTrack) => tracks.splice(tracks.indexOf(t), 1),
  }
}

/**
 * Has just the parts of a peer connection that the plugin uses. It never connects by itself: a
 * test moves it with `become`.
 */
class FakePeer {
  connectionState = 'new'
  remoteDescription: unknown = null
  onconnectionstatechange: (() => void) | null = null
  ontrack: ((e: unknown) => void) | null = null
  onicecandidate: ((e: unknown) => void) | null = null
  added: FakeTrack[] = []
  senders: Array<{ track: FakeTrack; replaceTrack: ReturnType<typeof vi.fn> }> = []
  close = vi.fn()
  addTrack(t: FakeTrack) {
    this.added.push(t)
    // The sender takes over the new track as a real one does, so a test can read which picture is
    // being sent after a camera switch.
    const sender = { track: t, replaceTrack: vi.fn(async (next: FakeTrack) => void (sender.track = next)) }
    this.senders.push(sender)
  }
  getSenders = () => this.senders
  createOffer = async () => ({ type: 'offer', sdp: 'offer-sdp' })
  createAnswer = async () => ({ type: 'answer', sdp: 'answer-sdp' })
  setLocalDescription = async () => {}
  /**
   * Storing the description matters beyond the assertions: the plugin looks at `remoteDescription`
   * to decide whether a candidate can be added now or has to wait.
   */
  setRemoteDescription = async (d: unknown) => void (this.remoteDescription = d)
  addIceCandidate = vi.fn(async () => {})
  /**
   * The state is set before the handler runs, because the handler takes no argument and reads
   * `connectionState` from the connection.
   */
  become(state: string) {
    this.connectionState = state
    this.onconnectionstatechange?.()
  }
}

let requests: Array<{ op: string; fields: Record<string, unknown> }>
/**
 * Set when the plugin starts to listen, which happens in `login`; calling it earlier in the first
 * test would find nothing assigned.
 */
let hear: (notice: CallNotice) => void
let refuse: Partial<Record<string, ImError>>
let peers: FakePeer[]
let opened: FakeTrack[]
let mediaError: Error | null
let tone: string | null
let cameras: number
let asked: MediaStreamConstraints[]

const channel: CallChannel = {
  userID: () => '7',
  async request(op, fields) {
    // Recorded before a refusal is thrown, so a refused invitation still counts as one that was
    // sent.
    requests.push({ op, fields: fields as Record<string, unknown> })
    const refusal = refuse[op]
    if (refusal) throw refusal
  },
  listen(handler) {
    hear = handler
    return () => {}
  },
}

/**
 * The ring and connect timeouts are left at the plugin's defaults of 30 s and 20 s; the tests that
 * advance the clock rely on the first.
 */
function plugin() {
  return createWebRtcCallPlugin({
    channel: async () => channel,
    lookupPeer: async () => ({ nick: '小月', avatar: '' }),
    media: {
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        asked.push(constraints ?? {})
        if (mediaError) throw mediaError
        // One track per kind asked for: a voice call opens a microphone track, a video call a
        // microphone and a camera track. All land in `opened`, where the release checks find them
        // even after the plugin has dropped its stream.
        const tracks = [...(constraints?.audio ? [track('audio')] : []), ...(constraints?.video ? [track('video')] : [])]
        opened.push(...tracks)
        return stream(tracks) as unknown as MediaStream
      },
      enumerateDevices: async () => Array.from({ length: cameras }, () => ({ kind: 'videoinput' }) as MediaDeviceInfo),
    },
    createPeer: () => {
      const pc = new FakePeer()
      peers.push(pc)
      return pc as unknown as RTCPeerConnection
    },
    ringtone: { play: (t) => void (tone = t), stop: () => void (tone = null) },
    endedHold: 2000,
    log: { info() {}, warn() {} },
  })
}

const sent = (op: string) => requests.filter((r) => r.op === op)
/**
 * Also true when nothing was opened, as in the rows where the microphone is refused.
 */
const allReleased = () => opened.every((t) => t.stop.mock.calls.length > 0)
/**
 * Turns a rejection into a value right away. The call often fails while the test is still busy
 * with other steps, and a bare promise would be reported as an unhandled rejection.
 */
const settled = <T,>(p: Promise<T>) => p.then((v) => ({ ok: true, v }), (e: Error) => ({ ok: false, v: e.message }))

beforeEach(() => {
  // Must come before a plugin sets its timers, or the ring timeout would run on the real clock.
  vi.useFakeTimers()
  requests = []
  refuse = {}
  peers = []
  opened = []
  mediaError = null
  tone = null
  cameras = 1
  asked = []
})
afterEach(() => {
  // The controls live in a module shared by the tests, so the plugin of the last test is taken out
  // again.
  installCallControls(null)
  vi.useRealTimers()
})

/** A signed-in plugin with a call to user 8 that rang and, when asked, was answered. */
async function dialled({ answered = false } = {}) {
  const calls = plugin()
  await calls.login(1400000000, '7', 'sig')
  // Not awaited: the promise stays pending until the media connect or the call ends, and the steps
  // below have to happen first.
  const outcome = settled(calls.call('8', 1))
  await vi.waitFor(() => expect(sent('callInvite')).toHaveLength(1))
  // The plugin makes up the id, so it is read back from the invitation; notices with another id
  // would be ignored.
  const callID = String(sent('callInvite')[0].fields.callID)
  hear({ kind: 'ringing', callID })
  if (answered) {
    hear({ kind: 'accept', callID })
    // The first signal is the offer. Once it is out the peer connection exists, so `peers[0]` can
    // be used.
    await vi.waitFor(() => expect(sent('callSignal')).toHaveLength(1))
  }
  return { calls, outcome, callID }
}

describe('placing a call', () => {
  it('is placed once the callee answered and the media connected, and a hang-up releases it all', async () => {
    const { outcome, callID } = await dialled({ answered: true })
    expect(sent('callSignal')[0].fields.signal).toEqual({ kind: 'offer', sdp: 'offer-sdp' })
    expect(callView.value).toMatchObject({ phase: 'connecting', role: 'caller', peer: { nick: '小月' } })
    hear({ kind: 'signal', callID, signal: { kind: 'answer', sdp: 'answer-sdp' } })
    await vi.waitFor(() => expect(peers[0].remoteDescription).toEqual({ type: 'answer', sdp: 'answer-sdp' }))
    // The callee's answer alone does not settle the call; the connection state does.
    peers[0].become('connected')
    expect(await outcome).toEqual({ ok: true, v: undefined })
    expect(callView.value.phase).toBe('talking')
    expect(callView.value.since).not.toBeNull()

    hear({ kind: 'end', callID, reason: 'hangup' })
    expect(callView.value).toMatchObject({ phase: 'ended', message: '对方已挂断' })
    expect(peers[0].close).toHaveBeenCalled()
    expect(allReleased(), 'microphone released').toBe(true)
    // Exactly the `endedHold` given above, after which the ended screen gives way to idle.
    await vi.advanceTimersByTimeAsync(2000)
    expect(callView.value.phase).toBe('idle')
  })

  it('plays the ringback tone only while the callee rings', async () => {
    const { callID } = await dialled()
    expect(tone).toBe('ringback')
    hear({ kind: 'accept', callID })
    expect(tone).toBeNull()
  })

  // The last column is the reason the service must be told. It is null where the ending came in
  // through a notice, since nothing has to be reported back then. The actions are functions
  // because the call id exists only once the test has dialled.
  it.each<[string, () => unknown, string, string | null]>([
    ['the callee rejects', () => hear({ kind: 'end', callID: lastCall(), reason: 'reject' }), '对方已拒绝', null],
    ['the callee answers busy', () => hear({ kind: 'end', callID: lastCall(), reason: 'busy' }), '对方忙线中', null],
    ['nobody answers in 30 s', () => vi.advanceTimersByTimeAsync(30_000), '对方无应答', 'timeout'],
    ['the caller cancels', () => installedHangup(), '已取消', 'cancel'],
    ['the caller\'s session is lost', () => hear({ kind: 'lost' }), '通话已中断', null],
  ])('fails when %s, releasing the media', async (_case, act, message, told) => {
    const { outcome } = await dialled()
    // One second short of the 30 s limit. The timeout row then moves on another 30 s and crosses
    // it; the other rows end the call while it still rings.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(callView.value.phase, 'still ringing at 29 s').toBe('ringing')
    await act()
    expect(await outcome).toEqual({ ok: false, v: message })
    expect(sent('callEnd').map((r) => r.fields.reason)).toEqual(told ? [told] : [])
    expect(allReleased()).toBe(true)
  })

  it('fails when the answered call does not connect', async () => {
    const { outcome } = await dialled({ answered: true })
    peers[0].become('failed')
    expect(await outcome).toEqual({ ok: false, v: '通话连接失败' })
    expect(sent('callEnd').map((r) => r.fields.reason)).toEqual(['failed'])
    expect(allReleased()).toBe(true)
  })

  // The number is how many invitations went out. Media are opened before the service is asked, so
  // a microphone error gives 0 and nobody is rung, while a refusal by the service gives 1.
  it.each<[string, () => void, string, number]>([
    ['the microphone is refused', () => (mediaError = Object.assign(new Error('denied'), { name: 'NotAllowedError' })), '无法使用麦克风，请允许应用使用麦克风', 0],
    ['there is no microphone', () => (mediaError = Object.assign(new Error('none'), { name: 'NotFoundError' })), '未找到可用的麦克风', 0],
    ['the callee is offline', () => (refuse.callInvite = new ImError('对方不在线', IM_ERROR.CALL_OFFLINE)), '对方不在线', 1],
    ['the callee is in a call', () => (refuse.callInvite = new ImError('对方忙线中', IM_ERROR.CALL_BUSY)), '对方忙线中', 1],
  ])('is refused when %s', async (_case, arrange, message, invites) => {
    arrange()
    const calls = plugin()
    await calls.login(1400000000, '7', 'sig')
    expect(await settled(calls.call('8', 1))).toEqual({ ok: false, v: message })
    expect(sent('callInvite')).toHaveLength(invites)
    expect(allReleased()).toBe(true)
    // A refused call goes through the ended screen too, with the same text that the promise
    // rejects with.
    expect(callView.value).toMatchObject({ phase: 'ended', message })
  })

  it('refuses a second call, and before the sign-in', async () => {
    const fresh = plugin()
    expect(await settled(fresh.call('8', 1))).toMatchObject({ ok: false, v: '通话未登录，请稍后再试' })
    const { calls } = await dialled()
    expect(await settled(calls.call('9', 1))).toMatchObject({ ok: false, v: '正在通话中' })
    // Requests of both plugins land in the same list, so a single entry proves that neither the
    // call before sign-in nor the second one rang anybody.
    expect(sent('callInvite'), 'nobody else was rung').toHaveLength(1)
    expect(callView.value.phase).toBe('ringing')
  })
})

describe('being called', () => {
  async function rung() {
    const calls = plugin()
    await calls.login(1400000000, '8', 'sig')
    hear({ kind: 'invite', callID: 'call-incoming-1', from: '7', type: 2, nick: '林老师', avatar: '' })
    // Once the ringing is reported the incoming call is in place, so the tests can answer or end
    // it.
    await vi.waitFor(() => expect(sent('callRinging')).toHaveLength(1))
    return calls
  }

  it('rings with the caller named, answers, and answers the offer', async () => {
    const calls = await rung()
    expect(callView.value).toMatchObject({ phase: 'incoming', role: 'callee', type: 2, peer: { userID: '7', nick: '林老师' } })
    calls.controls.answer()
    await vi.waitFor(() => expect(sent('callAccept')).toHaveLength(1))
    expect(peers[0].added.map((t) => t.kind)).toEqual(['audio', 'video'])
    // Sent ahead of the offer on purpose: with no remote description yet the plugin has to queue
    // it, and adds it after the offer is applied.
    hear({ kind: 'signal', callID: 'call-incoming-1', signal: { kind: 'candidate', candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } })
    hear({ kind: 'signal', callID: 'call-incoming-1', signal: { kind: 'offer', sdp: 'offer-sdp' } })
    await vi.waitFor(() => expect(sent('callSignal').map((r) => r.fields.signal)).toEqual([{ kind: 'answer', sdp: 'answer-sdp' }]))
    expect(peers[0].addIceCandidate, 'the early candidate follows the offer').toHaveBeenCalledTimes(1)
    peers[0].become('connected')
    expect(callView.value.phase).toBe('talking')

    calls.controls.toggleMute()
    // Muting disables the audio tracks but does not stop them, so the same tracks can be switched
    // on again.
    expect(opened.filter((t) => t.kind === 'audio').every((t) => !t.enabled)).toBe(true)
    expect(callView.value.muted).toBe(true)
    // `cameras` is 1 here, so the switch gives up before it touches the running camera.
    expect(await calls.controls.switchCamera()).toBe('当前设备只有一个摄像头')

    calls.controls.hangup()
    expect(sent('callEnd').map((r) => r.fields.reason)).toEqual(['hangup'])
    expect(allReleased()).toBe(true)
  })

  it('switches to the back camera and back, sending the new picture', async () => {
    cameras = 2
    const calls = await rung()
    calls.controls.answer()
    await vi.waitFor(() => expect(sent('callAccept')).toHaveLength(1))
    const front = opened.find((t) => t.kind === 'video')!
    expect(await calls.controls.switchCamera()).toBeNull()
    // `exact` is part of the check: without it the browser may hand back the same camera and call
    // it a success.
    expect(asked.at(-1)).toEqual({ video: { facingMode: { exact: 'environment' } } })
    expect(front.stop, 'the front camera is closed first').toHaveBeenCalled()
    const back = opened.filter((t) => t.kind === 'video').at(-1)!
    // The picture has to change on the existing sender, since the other side gets no new offer.
    expect(peers[0].senders.map((s) => s.track)).toContain(back)
    expect(callView.value.facing).toBe('environment')
    expect(await calls.controls.switchCamera()).toBeNull()
    expect(callView.value.facing).toBe('user')
    calls.controls.hangup()
    expect(allReleased()).toBe(true)
  })

  it('stops ringing when the caller cancels', async () => {
    await rung()
    expect(tone).toBe('incoming')
    hear({ kind: 'end', callID: 'call-incoming-1', reason: 'cancel' })
    expect(callView.value).toMatchObject({ phase: 'ended', message: '对方已取消' })
    expect(tone, 'the ring stops').toBeNull()
  })

  it('answers a second caller busy and keeps the first call', async () => {
    await rung()
    hear({ kind: 'invite', callID: 'call-incoming-2', from: '9', type: 1, nick: '第三人', avatar: '' })
    // The whole list is compared: one busy answer, carrying the second call's id, and no ending
    // for the first.
    await vi.waitFor(() => expect(sent('callEnd')).toEqual([{ op: 'callEnd', fields: { callID: 'call-incoming-2', reason: 'busy' } }]))
    expect(callView.value).toMatchObject({ phase: 'incoming', peer: { userID: '7' } })
  })

  it('rejects, and tells the caller so when the camera is refused', async () => {
    const calls = await rung()
    mediaError = Object.assign(new Error('denied'), { name: 'NotAllowedError' })
    calls.controls.answer()
    // The reason is a rejection and not a failure because the media broke down before a peer
    // connection was made.
    await vi.waitFor(() => expect(sent('callEnd').map((r) => r.fields.reason)).toEqual(['reject']))
    expect(sent('callAccept')).toHaveLength(0)
    expect(callView.value).toMatchObject({ phase: 'ended', message: '无法使用摄像头或麦克风，请允许应用使用摄像头或麦克风' })
  })
})

/**
 * Looked up when a row runs, after its call has been placed, which is also why it can be declared
 * below the table that uses it.
 */
const lastCall = () => String(sent('callInvite').at(-1)?.fields.callID)
// the screens' handle reaches the plugin created last
const installedHangup = async () => (await import('./call-state')).callControls.hangup()
