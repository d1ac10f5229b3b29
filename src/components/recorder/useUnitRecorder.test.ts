/*
 * Drives the recorder page's state through recording, delivery, upload and report, with each
 * outside dependency replaced by a fake. Recorded stretches arrive only when a test calls
 * `deliverAll`, and time moves only through `pass`, so the states between two steps can be
 * inspected. `setup` builds a fresh composable in its own effect scope and hands back the fakes
 * beside it; its options make chosen uploads fail or the server refuse the report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import type { AudioRecorder, RecordedStretch } from '@/platform/recorder'
import type { UploadOptions, UploadResult } from '@/common/upload'
import { useUnitRecorder, type RecordingEntry } from './useUnitRecorder'

/** A recorder whose stretches are delivered when the test says so. */
function fakeRecorder() {
  let n = 0
  const pending: Array<(s: RecordedStretch) => void> = []
  const stretch = () =>
    new Promise<RecordedStretch>((resolve) => {
      // The number is taken when the stretch is requested, not when it is delivered, so take-1
      // belongs to the first pause or stop whatever happens later.
      const url = `blob:take-${++n}`
      pending.push(() => resolve({ url, blob: new Blob([url]) }))
    })
  const recorder: AudioRecorder = {
    start: vi.fn(async () => {}),
    resume: vi.fn(async () => {}),
    pause: vi.fn(stretch),
    stop: vi.fn(stretch),
    level: () => 0.5,
    release: vi.fn(),
    onError: vi.fn(),
  }
  // Emptying the queue while delivering means a second call resolves nothing twice. The argument
  // is a filler for the type, since the queued functions ignore it.
  return { recorder, deliverAll: () => pending.splice(0).forEach((d) => d(undefined as never)) }
}

let clock = 0
let scope: ReturnType<typeof effectScope>

function setup({ failUploads = new Set<string>(), kept = true } = {}) {
  const { recorder, deliverAll } = fakeRecorder()
  const uploaded: UploadOptions[] = []
  let key = 0
  const upload = vi.fn(async (o: UploadOptions): Promise<UploadResult> => {
    // Noted before the possible failure, so this list counts attempts rather than successes.
    uploaded.push(o)
    // `delete` is true only while the path is still in the set, so a named file fails once and its
    // retry goes through.
    if (failUploads.delete(o.filePath)) throw new Error('上传失败（500）')
    const object = `app/2/private/${++key}.mp3`
    return { statusCode: 204, data: '', header: {}, object, url: `https://oss/${object}` } as unknown as UploadResult
  })
  const reports: RecordingEntry[][] = []
  const report = vi.fn(async (_id: number, list: RecordingEntry[]) => {
    reports.push(list)
    return kept
  })
  const toast = vi.fn()
  const done = vi.fn()
  const loading = { showLoading: vi.fn(), hideLoading: vi.fn() }
  // The composable registers its cleanup with `onScopeDispose`, so it needs an active scope, and
  // stopping that scope clears its intervals.
  scope = effectScope()
  const rec = scope.run(() => useUnitRecorder({ consultId: 7, recorder, upload, report, toast, ...loading, done, now: () => clock }))!
  return { rec, recorder, deliverAll, uploaded, reports, toast, done, loading, report }
}

/**
 * A delivery passes through several promise steps (`then`, then `finally`), so one tick would not
 * be enough. Vue's `nextTick` rests on promises and still works under the fake timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
const pass = (ms: number) => {
  // The clock must move before the timers fire, because each tick works out the elapsed time from
  // `now()`; the other way round, ticks would read the old time.
  clock += ms
  vi.advanceTimersByTime(ms)
}

beforeEach(() => {
  // The composable sets its intervals as soon as it is created, so the fake timers have to be in
  // place before `setup` runs.
  vi.useFakeTimers()
  clock = 0
})
afterEach(() => {
  // Stopped while the timers are still fake, so that the cleanup clears the same fake intervals
  // the composable created.
  scope.stop()
  vi.useRealTimers()
})

/** start, 2 s, pause, 5 s paused, continue, 3 s, stop */
async function twoStretches(s: ReturnType<typeof setup>) {
  // Time starts counting only after the recorder's own start has resolved; without the await, the
  // following 2 s would be lost.
  await s.rec.start()
  pass(2000)
  s.rec.pause()
  pass(5000)
  await s.rec.start()
  pass(3000)
  s.rec.stop()
}

describe('the recorder page', () => {
  it('counts only while recording, and continuing resumes from where the pause left it', async () => {
    const s = setup()
    await s.rec.start()
    expect(s.rec.status.value).toBe(2)
    pass(2000)
    expect(s.rec.elapsed.value).toBe(2)
    s.rec.pause()
    expect(s.rec.status.value).toBe(3)
    pass(5000)
    expect(s.rec.elapsed.value).toBe(2)
    await s.rec.start()
    pass(3000)
    // 2000 ms before the pause plus 3000 ms after it make 5 s; the 5000 ms in between are left
    // out.
    expect(s.rec.elapsed.value).toBe(5)
    s.rec.stop()
    expect(s.rec.status.value).toBe(4)
    expect(s.toast).toHaveBeenCalledWith('录音结束')
  })

  it('uploads both stretches into the private folder as MP3 and reports them in recording order', async () => {
    const s = setup()
    await twoStretches(s)
    s.deliverAll()
    await settle()
    expect(s.rec.takes.map((t) => t.url)).toEqual(['blob:take-1', 'blob:take-2'])
    expect(s.rec.last.value?.url).toBe('blob:take-2')
    await s.rec.confirm()
    expect(s.uploaded.map((o) => [o.filePath, o.ext, o.folder])).toEqual([
      ['blob:take-1', 'mp3', 'private'],
      ['blob:take-2', 'mp3', 'private'],
    ])
    expect(s.reports).toEqual([
      [
        { fileType: 2, fileName: 'app/2/private/1.mp3', fileUrl: 'https://oss/app/2/private/1.mp3' },
        { fileType: 2, fileName: 'app/2/private/2.mp3', fileUrl: 'https://oss/app/2/private/2.mp3' },
      ],
    ])
    expect(s.toast).toHaveBeenLastCalledWith('录音文件上传成功')
    expect(s.done).toHaveBeenCalledTimes(1)
    expect(s.rec.unsaved.value).toBe(false)
    expect([s.rec.status.value, s.rec.elapsed.value]).toEqual([1, 0])
  })

  it('does not confirm before every stretch is delivered, nor with none', async () => {
    const s = setup()
    await twoStretches(s)
    // Both stretches are still on their way, so confirming gives a notice and never reaches the
    // loader or an upload.
    expect(s.rec.canConfirm.value).toBe(false)
    await s.rec.confirm()
    expect(s.toast).toHaveBeenLastCalledWith('录音正在保存，请稍候')
    expect(s.uploaded).toEqual([])
    expect(s.loading.showLoading).not.toHaveBeenCalled()

    // the only stretch failed to encode; the stop then closes nothing
    const empty = setup()
    const fn = (f: unknown) => f as ReturnType<typeof vi.fn>
    // A rejected pause is told to the user and adds no stretch, and a stop that resolves to null
    // adds none either, so the page ends up stopped with an empty list.
    fn(empty.recorder.pause).mockRejectedValueOnce(new Error('录音编码失败'))
    fn(empty.recorder.stop).mockResolvedValueOnce(null)
    await empty.rec.start()
    empty.rec.pause()
    empty.rec.stop()
    await settle()
    expect(empty.toast).toHaveBeenCalledWith('录音失败: 录音编码失败')
    await empty.rec.confirm()
    expect(empty.toast).toHaveBeenLastCalledWith('没有可上传的录音')
    expect(empty.loading.showLoading).not.toHaveBeenCalled()
  })

  it('keeps every stretch after a failed upload, and the retry uploads only what was not stored, with a fresh list', async () => {
    const s = setup({ failUploads: new Set(['blob:take-2']) })
    await twoStretches(s)
    s.deliverAll()
    await settle()
    await s.rec.confirm()
    expect(s.loading.hideLoading).toHaveBeenCalled()
    expect(s.toast).toHaveBeenLastCalledWith('录音上传失败，请重试')
    expect(s.reports).toEqual([])
    expect(s.rec.unsaved.value).toBe(true)
    expect(s.rec.status.value).toBe(4)

    await s.rec.confirm()
    // take-1 kept its stored entry from the first try, so take-2 alone is sent twice.
    expect(s.uploaded.map((o) => o.filePath)).toEqual(['blob:take-1', 'blob:take-2', 'blob:take-2'])
    expect(s.reports).toHaveLength(1)
    // The failed attempt used up no key, so the retried stretch is stored as 2.mp3 and still
    // follows the first.
    expect(s.reports[0].map((f) => f.fileName)).toEqual(['app/2/private/1.mp3', 'app/2/private/2.mp3'])
  })

  it('stays on the stretches when the server refuses the report, and sends them again', async () => {
    const s = setup({ kept: false })
    await twoStretches(s)
    s.deliverAll()
    await settle()
    await s.rec.confirm()
    await s.rec.confirm()
    expect(s.reports).toHaveLength(2)
    expect(s.reports[1]).toEqual(s.reports[0])
    // Two reports but one upload per stretch: the second confirm rebuilds an equal list from the
    // stored entries.
    expect(s.uploaded).toHaveLength(2)
    expect(s.done).not.toHaveBeenCalled()
    expect(s.rec.unsaved.value).toBe(true)
  })

  it('tells a refused microphone and stays ready', async () => {
    const s = setup()
    ;(s.recorder.start as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('未获得麦克风权限，请在系统设置中允许使用麦克风'))
    await s.rec.start()
    expect(s.toast).toHaveBeenCalledWith('录音失败: 未获得麦克风权限，请在系统设置中允许使用麦克风')
    // `start` sets the status to 2 before the recorder answers, so this shows it being put back to
    // where it came from.
    expect(s.rec.status.value).toBe(1)
    expect(s.rec.unsaved.value).toBe(false)
  })
})
