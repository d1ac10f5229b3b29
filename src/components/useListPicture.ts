import { shallowRef, watchEffect, type ShallowRef } from 'vue'
import { listPicture } from '@/platform/pictures'

/**
 * The address a list row's picture `rpx` wide shows: an SVG as its bitmap (see `listPicture`),
 * "" while that is first drawn. A row given another item shows the new picture in the same
 * render when it was drawn before; an answer for an item the row no longer shows is dropped.
 */
export function useListPicture(source: () => string | null | undefined, rpx: number): Readonly<ShallowRef<string>> {
  const shown = shallowRef('')
  let call = 0
  watchEffect(() => {
    const ready = listPicture(source(), rpx)
    const id = ++call
    if (typeof ready === 'string') {
      shown.value = ready
      return
    }
    shown.value = ''
    void ready.then((url) => {
      if (id === call) shown.value = url
    })
  })
  return shown
}
