import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useListPicture } from './useListPicture'

const drawing = new Map<string, (url: string) => void>()
vi.mock('@/platform/pictures', () => ({
  // "ready:" addresses were drawn before; any other is drawn and answered by the test
  listPicture: (src: string | null | undefined) =>
    !src ? '' : src.startsWith('ready:') ? `bitmap:${src}` : new Promise<string>((resolve) => drawing.set(src, resolve)),
}))

describe('useListPicture', () => {
  it('shows a drawn picture in the same render, and drops the answer for an item the row left', async () => {
    const src = ref('a.svg')
    const shown = effectScope().run(() => useListPicture(() => src.value, 240))!
    expect(shown.value, 'nothing while the first picture is drawn').toBe('')
    src.value = 'ready:b.svg'
    await nextTick()
    expect(shown.value).toBe('bitmap:ready:b.svg')
    drawing.get('a.svg')!('bitmap:a.svg')
    await Promise.resolve()
    expect(shown.value, "the row's former item does not come back").toBe('bitmap:ready:b.svg')
    src.value = 'c.svg'
    await nextTick()
    expect(shown.value).toBe('')
    drawing.get('c.svg')!('bitmap:c.svg')
    await Promise.resolve()
    expect(shown.value).toBe('bitmap:c.svg')
  })
})
