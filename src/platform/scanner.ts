/**
 * The code scanner: a full-screen camera view reading QR codes from the rear camera, with "从相册选择"
 * to read one from a picture instead. Resolves with the code's text; rejects with
 * `ScanCancelledError` when the user cancels. A phone without a usable camera still offers the
 * album, with a message saying why the camera is not there.
 */
import { createApp, h, reactive, ref } from 'vue'
import { pickFile, isPhotoCancelled } from './photo'
import { createDecoder, filePixels, FRAME_WIDTH, pixelsOf } from './scanner-decode'
import ScannerOverlay from './ScannerOverlay.vue'

export interface ScanOptions {
  /** offer reading a picture from the album; default true */
  album?: boolean
}

export class ScanCancelledError extends Error {
  constructor(message = '已取消扫码') {
    super(message)
    this.name = 'ScanCancelledError'
  }
}

export const isScanCancelled = (e: unknown) => e instanceof Error && e.name === 'ScanCancelledError'

export const SCAN_HINT = '将二维码放入框内，即可自动扫描'
export const NO_CODE_IN_PICTURE = '未识别到二维码，请重新选择'

/** Why the camera could not be opened, as the scanner tells the user. */
export function cameraMessage(e: unknown): string {
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '未获得摄像头权限，请在系统设置中允许使用摄像头，或从相册选择二维码图片'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到可用的摄像头，请从相册选择二维码图片'
  if (name === 'NotReadableError') return '摄像头正被其他应用使用，请稍后再试或从相册选择二维码图片'
  if (name === 'Unsupported') return '当前设备不支持摄像头扫码，请从相册选择二维码图片'
  return '摄像头无法打开，请从相册选择二维码图片'
}

/** Pause between two camera frames read, so decoding never crowds the preview. */
const FRAME_PAUSE_MS = 120

/** the scan on screen; a new one ends it as cancelled */
let current: { cancel: () => void } | null = null

export function scanCode({ album = true }: ScanOptions = {}): Promise<string> {
  current?.cancel()
  return new Promise<string>((resolve, reject) => {
    const state = reactive({ message: '正在打开摄像头…' })
    const overlay = ref<{ video: HTMLVideoElement | null } | null>(null)
    const decoder = createDecoder()
    const canvas = document.createElement('canvas')
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let settled = false

    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(ScannerOverlay, {
          ref: overlay,
          message: state.message,
          album,
          onCancel: () => end(() => reject(new ScanCancelledError())),
          onAlbum: fromAlbum,
        }),
    })
    app.mount(host)

    // the phone's back gesture leaves the view as "取消" does
    const onBack = () => scan.cancel()
    window.addEventListener('popstate', onBack)

    function end(settle: () => void) {
      if (settled) return
      settled = true
      window.removeEventListener('popstate', onBack)
      clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      decoder.close()
      app.unmount()
      host.remove()
      if (current === scan) current = null
      settle()
    }
    const scan = { cancel: () => end(() => reject(new ScanCancelledError())) }
    current = scan

    // called from the button's tap: the browser opens its picker only in answer to one
    function fromAlbum() {
      pickFile('image/*', false).then(
        async (file) => {
          const pixels = await filePixels(file)
          const text = pixels ? await decoder.decode(pixels, true) : null
          if (settled) return
          if (text !== null) end(() => resolve(text))
          else state.message = NO_CODE_IN_PICTURE
        },
        (e) => {
          if (!isPhotoCancelled(e)) console.warn('[scanner] picture not read', e)
        },
      )
    }

    function readFrame() {
      timer = setTimeout(async () => {
        const video = overlay.value?.video
        if (settled || !video) return
        const pixels = video.readyState >= 2 ? pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_WIDTH, canvas) : null
        const text = pixels ? await decoder.decode(pixels, false) : null
        if (settled) return
        if (text !== null) end(() => resolve(text))
        else readFrame()
      }, FRAME_PAUSE_MS)
    }

    async function openCamera() {
      if (!navigator.mediaDevices?.getUserMedia) {
        state.message = cameraMessage({ name: 'Unsupported' })
        return
      }
      try {
        const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        if (settled) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        stream = s
        const video = overlay.value?.video
        if (!video) return
        video.srcObject = s
        await video.play()
        state.message = SCAN_HINT
        readFrame()
      } catch (e) {
        if (settled) return
        console.warn('[scanner] camera not opened', e)
        state.message = cameraMessage(e)
      }
    }
    void openCamera()
  })
}
