/**
 * MP3 encoder worker: takes mono PCM stretches (begin, samples, end) and answers each finished
 * stretch as one MP3 file. Samples come straight from the capture worklet through a message port
 * (or from the main thread where there is no worklet), so encoding never runs on the page's thread.
 */
import { Mp3Encoder } from '@breezystack/lamejs'
import { floatToInt16, type EncoderMessage, type EncoderReply } from './pcm'

/** Mono speech: 64 kbit/s is plenty and keeps an hour near 29 MB. */
const KBPS = 64
/** lame takes whole MPEG frames best */
const FRAME = 1152

interface Stretch {
  id: number
  encoder: Mp3Encoder
  chunks: Uint8Array[]
  pending: Int16Array
  pendingLength: number
}

let current: Stretch | null = null

/** lamejs answers Int8Array at run time: viewed as bytes without copying. */
const asBytes = (a: ArrayBufferView) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength)

function push(s: Stretch, bytes: ArrayBufferView): void {
  if (bytes.byteLength) s.chunks.push(asBytes(bytes).slice())
}

function feed(s: Stretch, samples: Float32Array): void {
  const pcm = floatToInt16(samples)
  let i = 0
  // top up the partial frame first, then whole frames straight from the input
  if (s.pendingLength) {
    const take = Math.min(FRAME - s.pendingLength, pcm.length)
    s.pending.set(pcm.subarray(0, take), s.pendingLength)
    s.pendingLength += take
    i = take
    if (s.pendingLength === FRAME) {
      push(s, s.encoder.encodeBuffer(s.pending))
      s.pendingLength = 0
    }
  }
  const whole = Math.floor((pcm.length - i) / FRAME) * FRAME
  if (whole > 0) push(s, s.encoder.encodeBuffer(pcm.subarray(i, i + whole)))
  i += whole
  if (i < pcm.length) {
    s.pending.set(pcm.subarray(i), s.pendingLength)
    s.pendingLength += pcm.length - i
  }
}

function finish(s: Stretch): EncoderReply {
  if (s.pendingLength) push(s, s.encoder.encodeBuffer(s.pending.subarray(0, s.pendingLength)))
  push(s, s.encoder.flush())
  const size = s.chunks.reduce((n, c) => n + c.length, 0)
  const out = new Uint8Array(size)
  let at = 0
  for (const c of s.chunks) {
    out.set(c, at)
    at += c.length
  }
  return { type: 'done', id: s.id, bytes: out.buffer }
}

function handle(m: EncoderMessage): void {
  try {
    if (m.type === 'begin') {
      current = { id: m.id, encoder: new Mp3Encoder(1, m.sampleRate, KBPS), chunks: [], pending: new Int16Array(FRAME), pendingLength: 0 }
    } else if (m.type === 'pcm') {
      if (current) feed(current, m.samples)
    } else if (m.type === 'end') {
      if (current?.id !== m.id) return
      const reply = finish(current)
      current = null
      postMessage(reply, { transfer: reply.type === 'done' ? [reply.bytes] : [] })
    } else if (m.type === 'port') {
      m.port.onmessage = (e: MessageEvent<EncoderMessage>) => handle(e.data)
    }
  } catch (e) {
    const id = current?.id ?? (m.type === 'end' || m.type === 'begin' ? m.id : -1)
    current = null
    postMessage({ type: 'error', id, message: e instanceof Error ? e.message : String(e) } satisfies EncoderReply)
  }
}

onmessage = (e: MessageEvent<EncoderMessage>) => handle(e.data)
