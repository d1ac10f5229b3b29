/**
 * The audio recorder: the microphone through Web Audio, encoded to MP3 in a worker. Each stretch
 * (from start or resume until pause or stop) becomes one MP3 file of its own. The microphone is
 * opened on the first start and let go on stop or release; a refused or missing microphone fails
 * with a clear message.
 */
import type { EncoderMessage, EncoderReply } from './recorder/pcm'
import { rms } from './recorder/pcm'
import workletUrl from './recorder/capture-worklet.ts?worker&url'

export interface RecordedStretch {
  /** the MP3 file */
  blob: Blob
  /** a local (blob:) address of it, for playing and uploading; revoked on release */
  url: string
}

export interface AudioRecorder {
  /** Opens the microphone if needed and begins a stretch. Rejects with a RecorderError. */
  start(): Promise<void>
  /** Ends the stretch; answers its file once encoded. */
  pause(): Promise<RecordedStretch>
  /** Begins the next stretch. */
  resume(): Promise<void>
  /** Ends the stretch (if one is open) and lets the microphone go; answers the last file. */
  stop(): Promise<RecordedStretch | null>
  /** The loudness now, 0 to 1 (0 while no stretch is open). */
  level(): number
  /** Lets everything go at once (page unload): an open stretch is dropped. */
  release(): void
  /** Tells of a failure while recording (the microphone went away); the stretch so far is kept. */
  onError(handler: (e: RecorderError) => void): void
}

export class RecorderError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'RecorderError'
  }
}

/** Why the microphone could not be had, as the consultant is told. */
export function microphoneFailure(e: unknown): string {
  const name = (e as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return '未获得麦克风权限，请在系统设置中允许使用麦克风'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到可用的麦克风'
  if (name === 'NotReadableError' || name === 'AbortError') return '麦克风正被其他应用占用'
  return `无法打开麦克风：${e instanceof Error ? e.message : String(e)}`
}

interface Open {
  context: AudioContext
  stream: MediaStream
  analyser: AnalyserNode
  /** tells the capture where a stretch begins and ends */
  mark(m: { cmd: 'begin' | 'end'; id: number }): void
  disconnect(): void
}

/** The recorder of this browser; each call makes one recorder with its own microphone and worker. */
export function createRecorder(): AudioRecorder {
  const devices = globalThis.navigator?.mediaDevices
  const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  let open: Open | null = null
  let opening: Promise<Open> | null = null
  let worker: Worker | null = null
  let seq = 0
  let recording: number | null = null
  const waiting = new Map<number, { resolve(s: RecordedStretch): void; reject(e: Error): void }>()
  const urls: string[] = []
  let errorHandler: ((e: RecorderError) => void) | null = null
  const levelBuffer = new Float32Array(1024)

  function encoder(): Worker {
    if (worker) return worker
    worker = new Worker(new URL('./recorder/mp3-worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<EncoderReply>) => {
      const r = e.data
      const w = waiting.get(r.id)
      if (!w) return
      waiting.delete(r.id)
      if (r.type === 'error') return w.reject(new RecorderError(`录音编码失败：${r.message}`))
      const blob = new Blob([r.bytes], { type: 'audio/mpeg' })
      const url = URL.createObjectURL(blob)
      urls.push(url)
      w.resolve({ blob, url })
    }
    worker.onerror = (e) => {
      e.preventDefault()
      for (const w of waiting.values()) w.reject(new RecorderError('录音编码失败'))
      waiting.clear()
    }
    return worker
  }

  async function openMicrophone(): Promise<Open> {
    if (!devices?.getUserMedia || !Context) throw new RecorderError('当前环境不支持录音')
    let stream: MediaStream
    try {
      stream = await devices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: true, autoGainControl: true } })
    } catch (e) {
      throw new RecorderError(microphoneFailure(e), { cause: e })
    }
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => errorHandler?.(new RecorderError('麦克风已断开')))
    }
    const context = new Context()
    try {
      if (context.state === 'suspended') await context.resume()
      const source = context.createMediaStreamSource(stream)
      const analyser = context.createAnalyser()
      analyser.fftSize = levelBuffer.length
      source.connect(analyser)
      const w = encoder()
      if (context.audioWorklet) {
        await context.audioWorklet.addModule(workletUrl)
        const node = new AudioWorkletNode(context, 'vireluna-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' })
        // connected to the output through a silent gain, so every engine keeps pulling it
        const mute = context.createGain()
        mute.gain.value = 0
        node.connect(mute).connect(context.destination)
        const channel = new MessageChannel()
        w.postMessage({ type: 'port', port: channel.port2 } satisfies EncoderMessage, [channel.port2])
        node.port.postMessage({ cmd: 'port', port: channel.port1 }, [channel.port1])
        source.connect(node)
        return { context, stream, analyser, mark: (m) => node.port.postMessage(m), disconnect: () => source.disconnect() }
      }
      // Engines without worklets: a script processor on this thread hands the samples over
      const processor = context.createScriptProcessor(4096, 1, 1)
      let openId: number | null = null
      processor.onaudioprocess = (e) => {
        if (openId === null) return
        const samples = new Float32Array(e.inputBuffer.getChannelData(0))
        w.postMessage({ type: 'pcm', samples } satisfies EncoderMessage, [samples.buffer])
      }
      source.connect(processor)
      // a script processor runs only while connected to the output; it writes silence there
      processor.connect(context.destination)
      return {
        context,
        stream,
        analyser,
        mark: ({ cmd, id }) => {
          if (cmd === 'begin') {
            openId = id
            w.postMessage({ type: 'begin', id, sampleRate: context.sampleRate } satisfies EncoderMessage)
          } else {
            openId = null
            w.postMessage({ type: 'end', id } satisfies EncoderMessage)
          }
        },
        disconnect: () => {
          source.disconnect()
          processor.disconnect()
        },
      }
    } catch (e) {
      for (const t of stream.getTracks()) t.stop()
      void context.close()
      throw e instanceof RecorderError ? e : new RecorderError(`录音启动失败：${e instanceof Error ? e.message : String(e)}`, { cause: e })
    }
  }

  async function begin(): Promise<void> {
    if (recording !== null) return
    if (!open) {
      opening ??= openMicrophone().finally(() => (opening = null))
      open = await opening
    }
    if (open.context.state === 'suspended') await open.context.resume()
    recording = ++seq
    open.mark({ cmd: 'begin', id: recording })
  }

  function end(): Promise<RecordedStretch> {
    const id = recording
    if (id === null || !open) return Promise.reject(new RecorderError('没有正在进行的录音'))
    recording = null
    const done = new Promise<RecordedStretch>((resolve, reject) => waiting.set(id, { resolve, reject }))
    open.mark({ cmd: 'end', id })
    return done
  }

  function letGo(): void {
    if (!open) return
    open.disconnect()
    for (const t of open.stream.getTracks()) t.stop()
    void open.context.close()
    open = null
  }

  return {
    start: begin,
    resume: begin,
    pause: end,
    async stop() {
      const last = recording !== null ? end() : null
      try {
        return last ? await last : null
      } finally {
        letGo()
      }
    },
    level() {
      if (!open || recording === null) return 0
      open.analyser.getFloatTimeDomainData(levelBuffer)
      return rms(levelBuffer)
    },
    onError(handler) {
      errorHandler = handler
    },
    release() {
      errorHandler = null
      recording = null
      letGo()
      worker?.terminate()
      worker = null
      for (const w of waiting.values()) w.reject(new RecorderError('录音已停止'))
      waiting.clear()
      for (const u of urls.splice(0)) URL.revokeObjectURL(u)
    },
  }
}

/**
 * While `unsaved()` holds, closing or reloading the app's window asks first (the browser's own
 * question: its text cannot be set); when the window goes away anyway, `release` runs, so the
 * microphone is never left open. Answers the function that ends both.
 */
export function guardWindowLeave(unsaved: () => boolean, release: () => void): () => void {
  const target = globalThis.window
  if (!target) return () => {}
  const ask = (e: BeforeUnloadEvent) => {
    if (!unsaved()) return
    e.preventDefault()
    e.returnValue = ''
  }
  target.addEventListener('beforeunload', ask)
  target.addEventListener('pagehide', release)
  return () => {
    target.removeEventListener('beforeunload', ask)
    target.removeEventListener('pagehide', release)
  }
}
