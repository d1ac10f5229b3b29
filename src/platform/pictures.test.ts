/*
 * Checks which addresses count as SVG and how createBitmapPictures keeps their bitmaps, with a
 * fake draw that needs no canvas. The fake's address spells out width and source, so an assertion
 * shows which drawing was answered. A plain string means the address is known already, a Promise
 * that it is still being drawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBitmapPictures, isSvgAddress, type DrawBitmap } from './pictures'

describe('isSvgAddress', () => {
  // Query and fragment are cut off before the ending is tested, without regard to case:
  // hot.SVG?v=2#x counts, while a.svg.png does not, as only the last ending matters.
  it.each([
    ['http://h/media/course/1.svg', true],
    ['/media/label/hot.SVG?v=2#x', true],
    ['data:image/svg+xml;utf8,<svg/>', true],
    ['http://h/media/course/1.png', false],
    ['http://h/svg/cover.jpg', false],
    ['http://h/a.svg.png', false],
    ['', false],
  ])('%s → %s', (src, svg) => {
    expect(isSvgAddress(src), src).toBe(svg)
  })
})

describe('createBitmapPictures', () => {
  const drawer = () => {
    const released: string[] = []
    const draw = vi.fn<DrawBitmap>(async (src, width) => ({ url: `blob:${width}:${src}`, release: () => released.push(src) }))
    return { draw, released }
  }

  it('shows other pictures as they are, without drawing', () => {
    const { draw } = drawer()
    const picture = createBitmapPictures({ draw })
    expect(picture('http://h/1.png', 250)).toBe('http://h/1.png')
    expect(picture('', 250)).toBe('')
    expect(draw).not.toHaveBeenCalled()
  })

  it('draws an SVG once per width, then answers its bitmap at once', async () => {
    const { draw } = drawer()
    const picture = createBitmapPictures({ draw })
    const first = picture('/c/1.svg', 250)
    const again = picture('/c/1.svg', 250)
    expect(first).toBeInstanceOf(Promise)
    expect(again, 'a second row asking while it is drawn shares the drawing').toBe(first)
    await expect(first).resolves.toBe('blob:250:/c/1.svg')
    expect(picture('/c/1.svg', 250)).toBe('blob:250:/c/1.svg')
    await expect(picture('/c/1.svg', 82)).resolves.toBe('blob:82:/c/1.svg')
    // Width is part of the key, so 250 and 82 make two drawings of one source, and the repeated
    // requests at 250 add none.
    expect(draw).toHaveBeenCalledTimes(2)
  })

  it('shows an SVG that cannot be drawn as it is, without trying again', async () => {
    const draw = vi.fn<DrawBitmap>(() => Promise.reject(new Error('tainted')))
    const picture = createBitmapPictures({ draw })
    await expect(picture('http://other/1.svg', 250)).resolves.toBe('http://other/1.svg')
    // The failure is stored as an entry whose address is the source itself, so this answer is a
    // string.
    expect(picture('http://other/1.svg', 250)).toBe('http://other/1.svg')
    expect(draw).toHaveBeenCalledTimes(1)
  })

  it('lets the least recently shown bitmap go beyond its size', async () => {
    const { draw, released } = drawer()
    const picture = createBitmapPictures({ draw, size: 2 })
    await picture('/a.svg', 10)
    await picture('/b.svg', 10)
    // shown again: /b.svg is now the oldest
    picture('/a.svg', 10)
    // The third entry exceeds the size of 2. The order is then b, a, c, so b is released.
    await picture('/c.svg', 10)
    expect(released).toEqual(['/b.svg'])
    expect(picture('/a.svg', 10)).toBe('blob:10:/a.svg')
    expect(picture('/b.svg', 10), 'a picture let go is drawn again').toBeInstanceOf(Promise)
  })
})
