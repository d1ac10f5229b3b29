import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { NearChange } from '@/platform/near-screen'
import BlockRows from './BlockRows.vue'
import { groupRows } from './blockRows'
import { fakePage } from './testing'

// what the browser would say: every block is near when first observed; `far` moves one away
const observed = vi.hoisted(() => ({ change: null as NearChange | null, asked: [] as Element[] }))
vi.mock('@/platform/near-screen', async (real) => ({
  ...(await real<typeof import('@/platform/near-screen')>()),
  nearScreen: (_anchor: Element, change: NearChange) => {
    observed.change = change
    return {
      observe: (el: Element) => {
        observed.asked.push(el)
        change(el, true, 0)
      },
      unobserve() {},
      disconnect() {},
    }
  },
}))

afterEach(() => {
  observed.change = null
  observed.asked = []
})

const key = (n: number) => n
const firsts = (items: number[], previous: ReturnType<typeof groupRows<number>> = []) => groupRows(items, key, 3, previous).map((g) => g.rows)
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

describe('grouping rows into blocks', () => {
  it.each([
    ['none', [], [], []],
    ['blocks of three, the last one short', [], range(1, 8), [[1, 2, 3], [4, 5, 6], [7]]],
    ['rows after the last join it until it is full', range(1, 5), range(1, 9), [[1, 2, 3], [4, 5, 6], [7, 8]]],
    ['rows before the first make blocks of their own', range(10, 14), [...range(5, 10), ...range(10, 14)], [[5, 6, 7], [8, 9], [10, 11, 12], [13]]],
    ['a list of other rows starts over', range(1, 5), range(20, 24), [[20, 21, 22], [23]]],
  ])('%s', (_case, before, after, expected) => {
    expect(firsts(after, groupRows(before, key, 3))).toEqual(expected)
  })

  it('keeps the arrays of the blocks whose rows did not change', () => {
    const rows = [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]
    const before = groupRows(rows, (r) => r.n, 2)
    const after = groupRows([rows[0]!, rows[1]!, rows[2]!, { n: 4 }], (r) => r.n, 2, before)
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
  })
})

describe('BlockRows', () => {
  const page = fakePage()
  const list = (items: number[]) =>
    mount(BlockRows<number>, {
      props: { items, itemKey: key, size: 3 },
      slots: { default: ({ item }: { item: number }) => h('p', { class: 'row' }, String(item)) },
      global: { provide: page.provide },
    })
  const run = (kind: 'hide' | 'show') => page.ctx.handlers[kind].forEach((f) => f())
  const blocks = (w: ReturnType<typeof list>) => w.findAll('.row-block')
  const far = (w: ReturnType<typeof list>) => blocks(w).map((b) => b.classes('row-block--far'))
  const texts = (w: ReturnType<typeof list>) => w.findAll('.row').map((r) => r.text())
  const nextFrame = async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await nextTick()
  }

  it('leaves a box of its height for a block far from the view, and draws its rows again when near, a row a frame', async () => {
    const w = list(range(1, 8))
    expect(texts(w)).toEqual(range(1, 8).map(String))
    const first = blocks(w)[0]!
    observed.change!(first.element, false, 120)
    await nextTick()
    expect(far(w)).toEqual([true, false, false])
    expect(first.attributes('style')).toContain('min-height: 120px')
    expect(texts(w)).toEqual(range(4, 8).map(String))

    observed.change!(first.element, true, 120)
    await nextFrame()
    expect(texts(w), 'the first frame: one row, in the box of its height').toEqual(['1', ...range(4, 8).map(String)])
    expect(first.attributes('style')).toContain('min-height: 120px')
    await nextFrame()
    await nextFrame()
    expect(far(w)).toEqual([false, false, false])
    expect(texts(w)).toEqual(range(1, 8).map(String))
    expect(first.attributes('style') ?? '').not.toContain('height')
  })

  it('draws blocks that come near together one after the other, one row a frame in all', async () => {
    const w = list(range(1, 8))
    const [first, second] = blocks(w)
    observed.change!(first!.element, false, 120)
    observed.change!(second!.element, false, 120)
    await nextTick()
    expect(texts(w)).toEqual(['7'])
    observed.change!(first!.element, true, 120)
    observed.change!(second!.element, true, 120)
    await nextFrame()
    expect(texts(w)).toEqual(['1', '7'])
    await nextFrame()
    await nextFrame()
    expect(texts(w), 'the first block whole, the second not begun').toEqual(['1', '2', '3', '7'])
    await nextFrame()
    expect(texts(w)).toEqual(['1', '2', '3', '4', '7'])
    await nextFrame()
    await nextFrame()
    expect(texts(w)).toEqual(range(1, 8).map(String))
    expect(far(w)).toEqual([false, false, false])
  })

  it('stops drawing a block that goes far again before it is whole, and keeps the height it had', async () => {
    const w = list(range(1, 8))
    const first = blocks(w)[0]!
    observed.change!(first.element, false, 120)
    await nextTick()
    observed.change!(first.element, true, 0)
    await nextFrame()
    observed.change!(first.element, false, 40)
    await nextFrame()
    expect(texts(w)).toEqual(range(4, 8).map(String))
    expect(first.attributes('style')).toContain('min-height: 120px')
  })

  it('draws a far block again once its rows change, and measures it again', async () => {
    const w = list(range(1, 8))
    const first = blocks(w)[0]!.element
    observed.change!(first, false, 120)
    await nextTick()
    observed.asked = []
    await w.setProps({ items: [1, 2, 30, ...range(4, 8)] })
    await nextTick()
    expect(far(w)[0]).toBe(false)
    expect(observed.asked).toContain(first)
  })

  it('takes nothing as far while its page is covered (not laid out), and asks again when it is shown', async () => {
    const w = list(range(1, 8))
    run('hide')
    observed.change!(blocks(w)[1]!.element, false, 300)
    await nextTick()
    expect(far(w)).toEqual([false, false, false])
    observed.asked = []
    run('show')
    expect(observed.asked).toEqual(blocks(w).map((b) => b.element))
    w.unmount()
  })

  it('never hides a block it has not measured', async () => {
    const w = list(range(1, 4))
    observed.change!(blocks(w)[0]!.element, false, 0)
    await nextTick()
    expect(far(w)).toEqual([false])
  })
})
