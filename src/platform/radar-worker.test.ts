/*
 * Loads the worker module into the test's own global scope and talks to it as the page would:
 * `send` calls the `onmessage` it installed, and its answers land in `replies`. The chart library
 * is mocked, and each chart made is kept in `made`. The worker's chart map and language live as
 * long as the module, across tests, so each test opens ids not used before; `beforeEach` clears
 * only the records.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RadarReply, RadarRequest } from './radar-offscreen'

/** The library's chart as far as the worker uses it: options, size, its handler's proxy, its rendered event. */
const made = vi.hoisted(() => [] as Array<ReturnType<typeof fakeChart>>)
function fakeChart() {
  const rendered: Array<() => void> = []
  const proxy = { current: null as null | { on(name: string, fn: (e: object) => void, ctx: unknown): void; setCursor(c?: string): void } }
  const handler = {
    seen: [] as Array<[string, object]>,
    setHandlerProxy(p: NonNullable<typeof proxy.current>) {
      proxy.current = p
      // Listens to two names only, so other events find no listener. The plain function relies on
      // `this`: recording works only if the worker binds the context passed as third argument.
      for (const name of ['click', 'mousemove']) p.on(name, function (this: typeof handler, e: object) { this.seen.push([name, e]) }, handler)
    },
  }
  return {
    proxy,
    handler,
    setOption: vi.fn(),
    resize: vi.fn(),
    dispose: vi.fn(),
    getZr: () => ({ handler }),
    on: (_: string, fn: () => void) => rendered.push(fn),
    off: (_: string, fn: () => void) => rendered.splice(rendered.indexOf(fn), 1),
    // Goes through a copy, because the worker's listener takes itself off while it runs.
    render: () => [...rendered].forEach((fn) => fn()),
  }
}

/**
 * `vi.mock` is lifted above the imports, so what its factory uses must be hoisted too. `fakeChart`
 * is reached only when a chart is made.
 */
const init = vi.hoisted(() =>
  vi.fn((canvas: { broken?: boolean }) => {
    if (canvas.broken) throw new Error('no 2d context')
    const chart = fakeChart()
    made.push(chart)
    return chart
  }),
)
vi.mock('./radar-library', () => ({ init }))
vi.mock('echarts/core', () => ({ setPlatformAPI: vi.fn() }))

const replies: RadarReply[] = []
const scope = self as unknown as { onmessage: (e: { data: RadarRequest }) => void; postMessage: (m: RadarReply) => void }
const postMessage = vi.spyOn(scope, 'postMessage').mockImplementation((m) => void replies.push(m))
// Imported here rather than at the top, so the spy on `postMessage` is in place first; loading the
// module sets the `onmessage` that `send` calls.
await import('./radar-worker')
const send = (data: RadarRequest) => scope.onmessage({ data })

function canvas(broken = false) {
  // One context for every `getContext` call, so the language the worker sets on it can be read
  // back.
  const ctx = { lang: '' }
  return { ctx, broken, getContext: () => ctx } as unknown as OffscreenCanvas & { ctx: { lang: string } }
}
const open = (id: number, c = canvas()) => send({ type: 'open', id, canvas: c, width: 320, height: 270, ratio: 2, lang: 'zh-CN', coarse: true })

beforeEach(() => {
  // Emptied in place, since `init` keeps pushing to this same array.
  made.length = 0
  replies.length = 0
  init.mockClear()
})

afterAll(() => {
  postMessage.mockRestore()
})

describe('the chart worker', () => {
  it("makes a chart on the handed canvas as the page would, in the page's language, and says once when it is drawn", () => {
    const c = canvas()
    open(1, c)
    // The locale is derived: 'zh-CN' in upper case contains 'ZH', so 'ZH' is chosen over 'EN'.
    expect(init).toHaveBeenCalledWith(c, undefined, { renderer: 'canvas', devicePixelRatio: 2, width: 320, height: 270, locale: 'ZH', useCoarsePointer: true })
    expect(c.ctx.lang).toBe('zh-CN')
    const option = { series: [{ type: 'radar', name: '小月' }] }
    send({ type: 'draw', id: 1, option })
    expect(made[0].setOption).toHaveBeenCalledWith(option, { notMerge: true })
    made[0].render()
    // The second render must add no reply, as the listener went off at the first.
    made[0].render()
    expect(replies).toEqual([{ type: 'drawn', id: 1 }])
    send({ type: 'resize', id: 1, width: 300, height: 250 })
    expect(made[0].resize).toHaveBeenCalledWith({ width: 300, height: 250 })
    send({ type: 'close', id: 1 })
    expect(made[0].dispose).toHaveBeenCalledTimes(1)
    send({ type: 'draw', id: 1, option })
    expect(made[0].setOption).toHaveBeenCalledTimes(1)
  })

  it("hands the page's pointer to the chart's handler and its cursor back to the page, once per change", () => {
    open(2)
    send({ type: 'pointer', id: 2, name: 'click', event: { zrX: 200, zrY: 12, zrByTouch: true } })
    // Nothing listens for 'dblclick' on the fake handler, so this event is dropped without an
    // error.
    send({ type: 'pointer', id: 2, name: 'dblclick', event: { zrX: 1, zrY: 1 } })
    const [[name, event]] = made[0].handler.seen
    expect([name, event]).toEqual(['click', expect.objectContaining({ zrX: 200, zrY: 12, zrByTouch: true })])
    // a handler that stops the event finds something to call
    expect(() => (event as { stopPropagation(): void; preventDefault(): void }).stopPropagation()).not.toThrow()
    // The cursor starts as 'default'. The first call changes it and is sent, the repeat is not,
    // and the call without a style falls back to 'default', a change again: two replies from three
    // calls.
    made[0].proxy.current!.setCursor('pointer')
    made[0].proxy.current!.setCursor('pointer')
    made[0].proxy.current!.setCursor()
    expect(replies).toEqual([
      { type: 'cursor', id: 2, cursor: 'pointer' },
      { type: 'cursor', id: 2, cursor: 'default' },
    ])
  })

  it('answers a chart it cannot make as failed, and goes on with the others', () => {
    open(3, canvas(true))
    expect(replies).toEqual([{ type: 'failed', id: 3, reason: 'no 2d context' }])
    open(4)
    send({ type: 'draw', id: 4, option: {} })
    // Only chart 4 was made: `init` threw for chart 3 before recording one.
    expect(made).toHaveLength(1)
    expect(made[0].setOption).toHaveBeenCalledTimes(1)
  })
})
