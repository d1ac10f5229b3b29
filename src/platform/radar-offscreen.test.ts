/*
 * Drives `radarWorker` with a fake worker and fake surfaces, so neither a thread nor a real canvas
 * is needed. `started` wires one set of fakes and hands them back: what goes to the worker is read
 * from `worker.sent`, and what comes from it is pushed in with `worker.reply` or `onerror`. The
 * worker path runs synchronously and is checked at once, while the page path waits on the promise
 * from `onPage`, hence the `vi.waitFor` calls. Chart ids count from 1 within each `started` call,
 * in the order of `charts.view`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { radarWorker, type ChartPointer, type ChartSurface, type PointerName, type RadarRequest } from './radar-offscreen'
import type { RadarView } from './radar-chart'

class FakeWorker {
  sent: Array<{ message: RadarRequest; transfer: unknown[] }> = []
  terminated = false
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: ((e: { message: string }) => void) | null = null
  /**
   * The transfer list is kept beside the message, so a test can tell a canvas that was handed over
   * from one merely mentioned in the message.
   */
  postMessage(message: RadarRequest, transfer: unknown[] = []) {
    this.sent.push({ message, transfer })
  }
  terminate() {
    this.terminated = true
  }
  messages = () => this.sent.map((s) => s.message)
  /**
   * Runs the handler `radarWorker` installed within this very call, so its synchronous effects,
   * such as a surface being removed, can be checked on the next line.
   */
  reply(data: unknown) {
    this.onmessage?.({ data })
  }
}

/** A surface standing in for the element's: records what the chart does with it. */
function fakeSurface() {
  // `radarWorker` only passes the canvas along, so a plain object is enough.
  const canvas = { offscreen: true } as unknown as OffscreenCanvas
  let resized: (w: number, h: number) => void = () => {}
  let pointed: (name: PointerName, e: ChartPointer) => void = () => {}
  const surface = {
    canvas,
    width: 320,
    height: 270,
    ratio: 2,
    onResize: (l) => (resized = l),
    onPointer: (l) => (pointed = l),
    setCursor: vi.fn(),
    drawn: vi.fn(),
    remove: vi.fn(),
  } satisfies ChartSurface
  // The wrappers look up `resized` and `pointed` when called. Returning the variables themselves
  // would hand out the empty functions they hold now, since the listeners are registered only
  // after the surface has been returned.
  return { ...surface, resize: (w: number, h: number) => resized(w, h), point: (name: PointerName, e: ChartPointer) => pointed(name, e) }
}

function pageView() {
  return { draw: vi.fn(), dispose: vi.fn() } satisfies RadarView
}

function started({ start }: { start?: () => Worker } = {}) {
  const worker = new FakeWorker()
  const surfaces: Array<ReturnType<typeof fakeSurface>> = []
  const pages: Array<{ el: HTMLElement; view: ReturnType<typeof pageView> }> = []
  // The entry is in `pages` as soon as `onPage` is called, but `radarWorker` receives the view a
  // microtask or more later; a test that finds the page may still have to wait for its first draw.
  const onPage = vi.fn(async (el: HTMLElement) => {
    const view = pageView()
    pages.push({ el, view })
    return view
  })
  const charts = radarWorker({
    start: start ?? (() => worker as unknown as Worker),
    surface: () => {
      const s = fakeSurface()
      surfaces.push(s)
      return s
    },
    onPage,
    lang: 'zh-CN',
    coarse: true,
  })
  return { worker, charts, surfaces, pages, onPage }
}

const el = () => document.createElement('div')
const life = { series: [{ type: 'radar', name: '小月' }] }
const work = { series: [{ type: 'radar', name: '阿哲' }] }

beforeEach(() => {
  // Each move to the page warns on the console, which is expected in these tests.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('charts drawn by the worker', () => {
  it("hands over each chart's canvas with its size, ratio, language and pointer, then its options, sizes and events", () => {
    const { worker, charts, surfaces, onPage } = started()
    const view = charts.view(el())
    const [open] = worker.sent
    expect(open.message).toEqual({ type: 'open', id: 1, canvas: surfaces[0].canvas, width: 320, height: 270, ratio: 2, lang: 'zh-CN', coarse: true })
    // An OffscreenCanvas can be transferred but not cloned, so a real `postMessage` would throw if
    // the canvas were missing from this list.
    expect(open.transfer).toEqual([surfaces[0].canvas])
    view.draw(life)
    surfaces[0].resize(300, 250)
    surfaces[0].point('click', { zrX: 200, zrY: 12, zrByTouch: true })
    view.draw(work)
    expect(worker.messages().slice(1)).toEqual([
      { type: 'draw', id: 1, option: life },
      { type: 'resize', id: 1, width: 300, height: 250 },
      { type: 'pointer', id: 1, name: 'click', event: { zrX: 200, zrY: 12, zrByTouch: true } },
      { type: 'draw', id: 1, option: work },
    ])
    view.dispose()
    expect(worker.messages().at(-1)).toEqual({ type: 'close', id: 1 })
    expect(surfaces[0].remove).toHaveBeenCalledTimes(1)
    expect(onPage).not.toHaveBeenCalled()
  })

  it("passes the worker's word to its own chart only: drawn, the cursor; nothing to a closed chart", () => {
    const { worker, charts, surfaces } = started()
    charts.view(el())
    const closed = charts.view(el())
    // Disposing takes id 2 out of the chart map, so the late reply for it below finds no chart and
    // is dropped.
    closed.dispose()
    worker.reply({ type: 'drawn', id: 1 })
    worker.reply({ type: 'cursor', id: 1, cursor: 'pointer' })
    worker.reply({ type: 'drawn', id: 2 })
    expect(surfaces[0].drawn).toHaveBeenCalledTimes(1)
    expect(surfaces[0].setCursor).toHaveBeenCalledWith('pointer')
    expect(surfaces[1].drawn).not.toHaveBeenCalled()
  })
})

describe('charts drawn on the page instead', () => {
  it('draws a chart the worker could not draw on the page, with its last option, and keeps the others in the worker', async () => {
    const { worker, charts, surfaces, pages } = started()
    const a = el()
    const failing = charts.view(a)
    const kept = charts.view(el())
    failing.draw(life)
    worker.reply({ type: 'failed', id: 1, reason: 'no 2d context' })
    await vi.waitFor(() => expect(pages).toHaveLength(1))
    expect(surfaces[0].remove).toHaveBeenCalledTimes(1)
    expect(pages[0].el).toBe(a)
    // `life` was drawn before the failure. It comes back here because the chart keeps its last
    // option and replays it once the page view arrives.
    await vi.waitFor(() => expect(pages[0].view.draw.mock.calls).toEqual([[life]]))
    // Three messages so far: open 1, open 2 and draw 1. Slicing from 3 leaves what the next two
    // draws sent, which is one message for chart 2, as chart 1 now draws through its page view.
    const sent = worker.sent.length
    failing.draw(work)
    kept.draw(work)
    await vi.waitFor(() => expect(pages[0].view.draw.mock.calls).toEqual([[life], [work]]))
    expect(worker.messages().slice(sent)).toEqual([{ type: 'draw', id: 2, option: work }])
    failing.dispose()
    await vi.waitFor(() => expect(pages[0].view.dispose).toHaveBeenCalledTimes(1))
  })

  it('moves every chart to the page once the worker fails, and draws later charts there', async () => {
    const { worker, charts, surfaces, pages } = started()
    charts.view(el()).draw(life)
    charts.view(el())
    worker.onerror?.({ message: 'chunk not loaded' })
    expect(worker.terminated).toBe(true)
    expect(surfaces.map((s) => s.remove.mock.calls.length)).toEqual([1, 1])
    const sent = worker.sent.length
    charts.view(el()).draw(work)
    // Page charts come in the order the charts were made: the first gets its kept option replayed,
    // the second never had one and so draws nothing, the third is made after the failure and goes
    // straight to the page.
    await vi.waitFor(() => expect(pages.map((p) => p.view.draw.mock.calls)).toEqual([[[life]], [], [[work]]]))
    expect(worker.sent).toHaveLength(sent)
    expect(surfaces).toHaveLength(2)
  })

  it('draws on the page when no worker can be started', async () => {
    const { charts, surfaces, pages } = started({
      // The throw is caught inside `radarWorker` before any chart exists; later views find no
      // worker and ask for neither a surface nor an open message.
      start: () => {
        throw new Error('workers are off')
      },
    })
    charts.view(el()).draw(life)
    await vi.waitFor(() => expect(pages[0]?.view.draw.mock.calls).toEqual([[life]]))
    expect(surfaces).toHaveLength(0)
  })

  it('lets a page chart go that arrives after its chart was taken away, drawing nothing', async () => {
    const { worker, charts, pages } = started()
    const view = charts.view(el())
    view.draw(life)
    worker.reply({ type: 'failed', id: 1, reason: 'no 2d context' })
    // Disposed in the same turn as the failure, before the page view has arrived. There is nothing
    // to dispose yet, so the chart is marked gone and the view is let go on arrival, without the
    // replay of `life`.
    view.dispose()
    await vi.waitFor(() => expect(pages[0]?.view.dispose).toHaveBeenCalledTimes(1))
    expect(pages[0].view.draw).not.toHaveBeenCalled()
  })
})
