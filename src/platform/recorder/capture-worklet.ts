/**
 * Audio worklet that copies the microphone's samples, in blocks of about 85 ms, to the encoder's
 * port while a stretch is open. The page's thread only says where a stretch begins and ends; both
 * marks travel on the same port as the samples, so no sample lands in the wrong stretch.
 */
import type { EncoderMessage } from './pcm'

declare const sampleRate: number
declare function registerProcessor(name: string, ctor: unknown): void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}

type Command = { cmd: 'port'; port: MessagePort } | { cmd: 'begin'; id: number } | { cmd: 'end'; id: number }

const BLOCK = 4096

class CaptureProcessor extends AudioWorkletProcessor {
  private out: MessagePort | null = null
  private open = false
  private block = new Float32Array(BLOCK)
  private filled = 0

  constructor() {
    super()
    this.port.onmessage = (e: MessageEvent<Command>) => {
      const c = e.data
      if (c.cmd === 'port') this.out = c.port
      else if (c.cmd === 'begin') {
        this.open = true
        this.filled = 0
        this.send({ type: 'begin', id: c.id, sampleRate })
      } else {
        this.flush()
        this.open = false
        this.send({ type: 'end', id: c.id })
      }
    }
  }

  private send(m: EncoderMessage, transfer: Transferable[] = []) {
    this.out?.postMessage(m, transfer)
  }

  private flush() {
    if (!this.filled) return
    const samples = this.block.slice(0, this.filled)
    this.filled = 0
    this.send({ type: 'pcm', samples }, [samples.buffer])
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (this.open && channel) {
      let i = 0
      while (i < channel.length) {
        const take = Math.min(BLOCK - this.filled, channel.length - i)
        this.block.set(channel.subarray(i, i + take), this.filled)
        this.filled += take
        i += take
        if (this.filled === BLOCK) this.flush()
      }
    }
    return true
  }
}

registerProcessor('vireluna-capture', CaptureProcessor)
