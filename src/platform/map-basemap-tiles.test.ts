import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeatureCollection, MultiLineString } from 'geojson'
import { packBasemap, type TilePainter } from './map-basemap-draw'
import { pageRenderer, workerRenderer, type TileJob, type TileRenderer, type TileRequest } from './map-basemap-tiles'

const basemap = packBasemap({ type: 'FeatureCollection', features: [] }, { type: 'MultiLineString', coordinates: [] })
const style = { land: '#eee', border: '#999' }

class FakeWorker {
  sent: TileRequest[] = []
  terminated = false
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: ((e: { message: string }) => void) | null = null
  postMessage(m: TileRequest) {
    this.sent.push(m)
  }
  terminate() {
    this.terminated = true
  }
  tiles = () => this.sent.filter((m) => m.type === 'tile')
  answer(id: number, bitmap: unknown) {
    this.onmessage?.({ data: { id, bitmap } })
  }
}

function job(x = 0): TileJob & { shown: () => boolean } {
  const canvas = document.createElement('canvas')
  const j = { tile: { x, y: 0, z: 5, size: 256, ratio: 2 }, canvas, done: vi.fn() }
  return { ...j, shown: () => j.done.mock.calls.length > 0 }
}

/** A page renderer standing in for the real one: records what it is handed. */
function fakePage() {
  const drawn: TileJob[] = []
  const page: TileRenderer = { draw: (j) => drawn.push(j), cancel: vi.fn(), setPlaces: vi.fn(), close: vi.fn() }
  return { page, drawn, onPage: vi.fn(() => page) }
}

const bitmap = () => ({ width: 512, height: 512, close: vi.fn() })

function started() {
  const worker = new FakeWorker()
  const fallback = fakePage()
  const renderer = workerRenderer(basemap, style, 'zh-CN', fallback.onPage, () => worker as unknown as Worker)
  return { worker, renderer, ...fallback }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('tiles drawn by the worker', () => {
  it('hands the worker the rings and the language once, then shows each tile it answers', () => {
    const { worker, renderer, onPage } = started()
    const a = job(1)
    renderer.draw(a)
    expect(worker.sent[0]).toMatchObject({ type: 'basemap', lang: 'zh-CN', style })
    const [asked] = worker.tiles()
    expect(asked).toMatchObject({ tile: a.tile })
    worker.answer((asked as { id: number }).id, bitmap())
    expect(a.shown()).toBe(true)
    expect(a.canvas.width).toBe(512)
    expect(onPage).not.toHaveBeenCalled()
  })

  it('does not show a tile that left the map, and lets its late bitmap go', () => {
    const { worker, renderer } = started()
    const gone = job(1)
    const kept = job(2)
    renderer.draw(gone)
    renderer.draw(kept)
    const [first, second] = worker.tiles() as Array<{ id: number }>
    renderer.cancel(gone.canvas)
    expect(worker.sent.at(-1)).toEqual({ type: 'cancel', id: first.id })
    const late = bitmap()
    worker.answer(first.id, late)
    worker.answer(second.id, bitmap())
    expect(gone.shown()).toBe(false)
    expect(late.close).toHaveBeenCalled()
    expect(kept.shown()).toBe(true)
  })

  it('stops the worker on close and shows nothing it answers after', () => {
    const { worker, renderer } = started()
    const a = job()
    renderer.draw(a)
    renderer.close()
    const late = bitmap()
    worker.answer((worker.tiles()[0] as { id: number }).id, late)
    expect(worker.terminated).toBe(true)
    expect(a.shown()).toBe(false)
    expect(late.close).toHaveBeenCalled()
  })

  it.each([
    ['fails to load or throws', (w: FakeWorker) => w.onerror?.({ message: 'boom' })],
    ['answers no bitmap', (w: FakeWorker) => (w.tiles() as Array<{ id: number }>).forEach((m) => w.answer(m.id, null))],
  ])('hands its tiles to the page when it %s', (_, fail) => {
    const { worker, renderer, drawn, page } = started()
    const places = [{ name: '北京市', x: 0.8, y: 0.4, level: 'province' as const }]
    renderer.setPlaces(places)
    const pending = [job(1), job(2)]
    for (const j of pending) renderer.draw(j)
    fail(worker)
    const later = job(3)
    renderer.draw(later)
    expect(drawn).toEqual([...pending, later])
    expect(page.setPlaces).toHaveBeenCalledWith(places)
    expect(worker.terminated).toBe(true)
  })

  it('draws on the page, with the places set so far, when no worker can be started', () => {
    const { page, drawn, onPage } = fakePage()
    const renderer = workerRenderer(basemap, style, 'zh-CN', onPage, () => {
      throw new Error('no workers here')
    })
    const a = job()
    renderer.draw(a)
    expect(drawn).toEqual([a])
    expect(page.setPlaces).toHaveBeenCalledWith([])
  })
})

describe('tiles drawn on the page', () => {
  it('draws from animation frames, every tile but those that left the map', () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as CanvasRenderingContext2D)
    const painted: number[] = []
    const painter: TilePainter = { setPlaces: vi.fn(), paint: (_, tile) => painted.push(tile.x) }
    const renderer = pageRenderer(painter)
    const jobs = [job(1), job(2), job(3), job(4)]
    for (const j of jobs) renderer.draw(j)
    renderer.cancel(jobs[2].canvas)
    expect(painted).toEqual([])
    while (frames.length) frames.shift()!(0)
    expect(painted).toEqual([1, 2, 4])
    expect(jobs.map((j) => j.shown())).toEqual([true, true, false, true])
  })
})

describe('packBasemap', () => {
  const land: FeatureCollection = {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'MultiPolygon',
          coordinates: [
            // an island with a lake, then a second island
            [
              [[-180, 0], [0, 0], [0, 10], [-180, 0]],
              [[-90, 1], [-80, 1], [-80, 2], [-90, 1]],
            ],
            [[[90, 0], [180, 0], [180, 10], [90, 0]]],
          ],
        },
      },
    ],
  }
  const borders: MultiLineString = { type: 'MultiLineString', coordinates: [[[0, 0], [180, 0]]] }
  const packed = packBasemap(land, borders)

  it('keeps a polygon’s rings together and the polygons apart', () => {
    expect(Array.from(packed.polygons)).toEqual([0, 2, 3])
    expect(Array.from(packed.land.starts)).toEqual([0, 4, 8, 12])
    expect(Array.from(packed.borders.starts)).toEqual([0, 2])
  })

  it.each([
    ['the west edge on the equator', 0, [0, 0.5]],
    ['the meridian', 1, [0.5, 0.5]],
    ['the east edge', 8 + 1, [1, 0.5]],
  ])('projects %s to world units', (_, point, expected) => {
    const [x, y] = packed.land.points.subarray(point * 2, point * 2 + 2)
    expect([x, y]).toEqual(expected)
  })
})
