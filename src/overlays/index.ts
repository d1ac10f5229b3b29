/**
 * Overlay windows of pages, by the id a page's registry entry gives them ("share-popup" is
 * share-popup.vue). The shell mounts an overlay over its page, inside the box the entry describes.
 */
import type { Component } from 'vue'

const windows = import.meta.glob<{ default: Component }>('./*.vue')

/** Loader of the overlay window with this id, or undefined when there is none. */
export function overlayLoader(id: string): (() => Promise<Component>) | undefined {
  const load = /^[a-z][a-z0-9-]*$/.test(id) ? windows[`./${id}.vue`] : undefined
  return load ? () => load().then((m) => m.default) : undefined
}
