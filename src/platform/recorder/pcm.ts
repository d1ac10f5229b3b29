/** What the capture, the encoder worker and the recorder say to each other, and the PCM helpers. */

export type EncoderMessage =
  | { type: 'begin'; id: number; sampleRate: number }
  | { type: 'pcm'; samples: Float32Array }
  | { type: 'end'; id: number }
  /** the port the capture worklet writes to */
  | { type: 'port'; port: MessagePort }

export type EncoderReply = { type: 'done'; id: number; bytes: ArrayBuffer } | { type: 'error'; id: number; message: string }

/** Web Audio's float samples as 16-bit PCM, clipped at full scale. */
export function floatToInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]
    out[i] = s >= 1 ? 0x7fff : s <= -1 ? -0x8000 : Math.round(s * (s < 0 ? 0x8000 : 0x7fff))
  }
  return out
}

/** Root mean square of the samples in [0, 1]: the loudness the wave follows. */
export function rms(samples: ArrayLike<number>): number {
  if (!samples.length) return 0
  let sum = 0
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i]
  return Math.min(1, Math.sqrt(sum / samples.length))
}
