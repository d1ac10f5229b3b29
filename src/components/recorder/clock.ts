/** Time texts of the recorder and the audio player. */

const two = (n: number) => String(n).padStart(2, '0')

/** Whole seconds as "hh:mm:ss"; hours grow past two digits rather than wrap. */
export function clockText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/** A player's duration: "00:00:00" until one is known, "00:00" for an empty file. */
export function durationText(duration: number | null): string {
  if (duration === null || !Number.isFinite(duration) || duration < 0) return '00:00:00'
  return duration === 0 ? '00:00' : clockText(Math.round(duration))
}

/** The filled part of a progress bar, as a percentage with two decimals ("" while no duration is known). */
export function progressPercent(position: number, duration: number | null): string {
  if (!duration || !Number.isFinite(duration) || duration <= 0) return ''
  return `${Math.min(100, Math.max(0, (position / duration) * 100)).toFixed(2)}%`
}
