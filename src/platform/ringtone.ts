/**
 * Call tones made with Web Audio, so the app ships no sound file: a ring for an incoming call and
 * the ringback tone (450 Hz, 1 s on, 4 s off) while the caller waits. A browser that allows no
 * sound before a tap keeps silent; the call screens still show the call.
 */
export type Tone = 'incoming' | 'ringback'

export interface Ringtone {
  play(tone: Tone): void
  stop(): void
}

/** on/off pattern (s) and pitches of each tone */
const PATTERNS: Record<Tone, { period: number; bursts: Array<[start: number, length: number]>; hz: number[] }> = {
  incoming: { period: 2, bursts: [[0, 0.4], [0.6, 0.4]], hz: [620, 780] },
  ringback: { period: 5, bursts: [[0, 1]], hz: [450] },
}

export function createRingtone(): Ringtone {
  let ctx: AudioContext | null = null
  let playing: { tone: Tone; timer: ReturnType<typeof setInterval>; gain: GainNode; oscillators: OscillatorNode[] } | null = null

  function stop() {
    if (!playing) return
    clearInterval(playing.timer)
    for (const o of playing.oscillators) o.stop()
    playing.gain.disconnect()
    playing = null
  }

  function play(tone: Tone) {
    if (playing?.tone === tone) return
    stop()
    try {
      ctx ??= new AudioContext()
      ctx.resume().catch(() => undefined)
      const c = ctx
      const gain = c.createGain()
      gain.gain.value = 0
      gain.connect(c.destination)
      const { period, bursts, hz } = PATTERNS[tone]
      const oscillators = hz.map((f) => {
        const o = c.createOscillator()
        o.frequency.value = f
        o.connect(gain)
        o.start()
        return o
      })
      const schedule = () => {
        const t = c.currentTime
        for (const [start, length] of bursts) {
          gain.gain.setValueAtTime(0.15, t + start)
          gain.gain.setValueAtTime(0, t + start + length)
        }
      }
      schedule()
      playing = { tone, timer: setInterval(schedule, period * 1000), gain, oscillators }
    } catch (e) {
      console.warn('[call] no call tone', e)
    }
  }

  return { play, stop }
}
