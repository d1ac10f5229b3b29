import { computed, onScopeDispose, ref, shallowReactive } from 'vue'
import type { AudioRecorder, RecordedStretch } from '@/platform/recorder'
import type { UploadFn } from '@/common/upload'

/** 1 ready, 2 recording, 3 paused, 4 stopped */
export type RecorderStatus = 1 | 2 | 3 | 4

export interface RecordingEntry {
  fileType: 2
  fileName: string
  fileUrl: string
}

export interface UnitRecorderDeps {
  consultId: number
  recorder: AudioRecorder
  upload: UploadFn
  /** sends the report; true when the server kept it (the request layer has told the user otherwise) */
  report: (consultId: number, fileList: RecordingEntry[]) => Promise<boolean>
  toast: (text: string) => void
  showLoading: (text: string) => void
  hideLoading: () => void
  /** after the report was kept */
  done: () => void
  now?: () => number
}

interface Take extends RecordedStretch {
  /** set once this stretch is stored: a retry uploads only the others */
  stored?: RecordingEntry
}

/**
 * The recorder page's state: status, elapsed time, the stretches delivered, and the upload of
 * them. Nothing recorded is dropped: a failed upload or report keeps every stretch for the next
 * try, and a stretch stored once is not uploaded again.
 */
export function useUnitRecorder(deps: UnitRecorderDeps) {
  const { recorder, now = () => performance.now() } = deps
  const status = ref<RecorderStatus>(1)
  const elapsed = ref(0)
  const takes = shallowReactive<Take[]>([])
  const level = ref(0)
  /** stretches asked for and not yet delivered */
  const delivering = ref(0)
  const sending = ref(false)
  const reported = ref(false)
  const last = computed(() => takes[takes.length - 1] ?? null)

  // Time spent recording, from the clock rather than counted ticks: a page in the background gets
  // its timers late, never its recording.
  let recordedMs = 0
  let since: number | null = null
  const tick = () => {
    elapsed.value = Math.floor((recordedMs + (since === null ? 0 : now() - since)) / 1000)
    level.value = status.value === 2 ? recorder.level() : 0
  }
  let timer = setInterval(tick, 1000)
  const levelTimer = setInterval(() => (level.value = status.value === 2 ? recorder.level() : 0), 100)
  const running = (on: boolean) => {
    if (on) {
      since = now()
      // the clock's second starts with the recording, as the consultant sees it
      clearInterval(timer)
      timer = setInterval(tick, 1000)
    } else if (since !== null) {
      recordedMs += now() - since
      since = null
    }
    tick()
  }

  function failed(e: unknown) {
    deps.toast(`录音失败: ${e instanceof Error ? e.message : String(e)}`)
  }

  // the page stays as it is: the consultant stops, and what was recorded is delivered
  recorder.onError(failed)

  function deliver(stretch: Promise<RecordedStretch | null>) {
    delivering.value++
    stretch
      .then((s) => {
        if (s) takes.push(s)
      }, failed)
      .finally(() => delivering.value--)
  }

  async function start() {
    if (status.value !== 1 && status.value !== 3) return
    const from = status.value
    status.value = 2
    try {
      await (from === 1 ? recorder.start() : recorder.resume())
      running(true)
    } catch (e) {
      status.value = from
      failed(e)
    }
  }

  function pause() {
    if (status.value !== 2) return
    status.value = 3
    running(false)
    deliver(recorder.pause())
  }

  function stop() {
    if (status.value !== 2 && status.value !== 3) return
    status.value = 4
    running(false)
    deps.toast('录音结束')
    deliver(recorder.stop())
  }

  /** The files that are not yet reported: the page must not be left silently with them. */
  const unsaved = computed(() => status.value === 2 || status.value === 3 || delivering.value > 0 || (takes.length > 0 && !reported.value))
  const canConfirm = computed(() => status.value === 4 && delivering.value === 0 && takes.length > 0 && !sending.value)

  async function storeTake(take: Take): Promise<RecordingEntry> {
    if (take.stored) return take.stored
    const r = await deps.upload({ filePath: take.url, ext: 'mp3', folder: 'private' })
    take.stored = { fileType: 2, fileName: r.object, fileUrl: r.url }
    return take.stored
  }

  async function confirm() {
    if (status.value !== 4 || sending.value) return
    if (delivering.value > 0) return deps.toast('录音正在保存，请稍候')
    if (!takes.length) return deps.toast('没有可上传的录音')
    sending.value = true
    deps.showLoading('正在上传录音文件')
    let kept = false
    try {
      // every upload is waited for, failed or not: the loader stays until all have answered
      const stored = await Promise.allSettled(takes.map(storeTake))
      if (stored.some((r) => r.status === 'rejected')) {
        deps.hideLoading()
        deps.toast('录音上传失败，请重试')
        return
      }
      // in recording order, built afresh: a retry never carries an earlier try's entries
      const fileList = stored.map((r) => (r as PromiseFulfilledResult<RecordingEntry>).value)
      kept = await deps.report(deps.consultId, fileList)
      deps.hideLoading()
      if (!kept) return
      reported.value = true
      deps.toast('录音文件上传成功')
      takes.splice(0)
      status.value = 1
      recordedMs = 0
      elapsed.value = 0
    } finally {
      sending.value = false
      if (kept) deps.done()
    }
  }

  function release() {
    clearInterval(timer)
    clearInterval(levelTimer)
    recorder.release()
  }
  onScopeDispose(release)

  return { status, elapsed, level, takes, last, delivering, sending, unsaved, canConfirm, start, pause, stop, confirm, release }
}
