/**
 * The audio player: one `<audio>` element per player, mounted (hidden) in the element the caller
 * gives, so the page's own document holds what plays. It mixes with other sound (a browser never
 * takes the audio focus), and is destroyed with its owner.
 */

export interface AudioPlayerEvents {
  /** enough is loaded to play: the duration may now be read */
  canplay?: () => void
  /** the position moved while playing */
  timeupdate?: () => void
  ended?: () => void
  /** paused or stopped */
  stop?: () => void
  error?: (message: string) => void
}

export interface AudioPlayer {
  /**
   * sets the source (a blob: or an http(s) address); "" clears it. `owned`: a blob: address the
   * player lets go when it is replaced or destroyed (a downloaded file)
   */
  setSrc(src: string, owned?: boolean): void
  play(): Promise<void>
  /** stops and goes back to the start */
  stop(): void
  /** in seconds; NaN until known */
  readonly duration: number
  /** in seconds */
  readonly currentTime: number
  destroy(): void
}

export function createAudioPlayer(host: HTMLElement | null, on: AudioPlayerEvents = {}): AudioPlayer {
  const el = document.createElement('audio')
  el.preload = 'auto'
  el.hidden = true
  host?.appendChild(el)
  const listeners: Array<[string, () => void]> = [
    ['canplay', () => on.canplay?.()],
    ['timeupdate', () => on.timeupdate?.()],
    ['ended', () => on.ended?.()],
    ['pause', () => on.stop?.()],
    ['error', () => el.getAttribute('src') && on.error?.(el.error?.message || '音频无法播放')],
  ]
  for (const [name, fn] of listeners) el.addEventListener(name, fn)
  let owned: string | null = null
  const letGo = () => {
    if (owned) URL.revokeObjectURL(owned)
    owned = null
  }

  return {
    setSrc(src, own = false) {
      letGo()
      if (own && src.startsWith('blob:')) owned = src
      if (src) el.src = src
      else el.removeAttribute('src')
      el.load()
    },
    async play() {
      try {
        await el.play()
      } catch (e) {
        on.error?.(e instanceof Error ? e.message : '音频无法播放')
        on.stop?.()
      }
    },
    stop() {
      el.pause()
      if (Number.isFinite(el.duration)) el.currentTime = 0
    },
    get duration() {
      return el.duration
    },
    get currentTime() {
      return el.currentTime
    },
    destroy() {
      for (const [name, fn] of listeners) el.removeEventListener(name, fn)
      el.pause()
      el.removeAttribute('src')
      el.load()
      el.remove()
      letGo()
    },
  }
}
