/**
 * The code of every page the start does not open itself. The build writes each lazy page's list of
 * chunks and styles to preload beside its import; kept here, those lists (a few kilobytes for some
 * sixty pages) load with the first page opened after the start instead of with every start.
 */
import type { Component } from 'vue'

const modules = import.meta.glob<Component | { default: Component }>([
  '../pages/**/*.vue',
  '!../pages/components/**',
  // in the start's own chunk (registry.ts)
  '!../pages/common/**',
  '!../pages/index/index.vue',
])

/** The component module of the page at registry path `path`. */
export function loadPage(path: string): Promise<Component | { default: Component }> {
  const load = modules[`../${path}.vue`]
  return load ? load() : Promise.reject(new Error(`No component file for page ${path}`))
}
