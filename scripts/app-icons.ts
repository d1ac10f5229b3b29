import fs from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

/** The home-screen icons the web app manifest names, under fixed addresses. */
export const APP_ICONS = [
  { src: '/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const
export const APPLE_TOUCH_ICON = '/icons/apple-touch-icon.png'
/**
 * The page's icon as PNG: the browser decodes an SVG icon into a document of its own, on the main
 * thread in the middle of a start (about 20 ms at CPU 4×, twice), and a PNG on the side.
 */
export const FAVICON = { href: '/icons/favicon-48.png', sizes: '48x48', type: 'image/png' } as const

/**
 * The logo on a background that fills the whole square, for launchers that cut their own shape,
 * the drawing scaled by `scale` about the middle: 0.8 keeps it in the zone no mask cuts into.
 */
export function fullBleed(logo: string, scale = 0.8): string {
  const m = /^(<svg[^>]*viewBox="0 0 (\d+) \2"[^>]*>)(<defs>.*?<\/defs>)?(<rect [^>]*\/>)(.*)<\/svg>\s*$/s.exec(logo)
  if (!m) throw new Error('app icons: the logo is not a square with a background rectangle')
  const [, open, size, defs = '', rect, drawing] = m
  const s = Number(size)
  const inset = (s * (1 - scale)) / 2
  return `${open}${defs}${rect.replace(/\s+r[xy]="[^"]*"/g, '')}<g transform="translate(${inset} ${inset}) scale(${scale})">${drawing}</g></svg>`
}

const png = (svg: string, width: number) => new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng()

/** Renders the app's icons from its logo (SVG) at build time, as the manifest and iOS want PNG. */
export function appIcons(logoFile: string): Plugin {
  return {
    name: 'vireluna:app-icons',
    apply: 'build',
    transformIndexHtml: (html) => ({
      // the development server keeps the SVG logo of index.html
      html: html.replace(/\s*<link rel="icon"[^>]*>/, ''),
      tags: [
        { tag: 'link', attrs: { rel: 'icon', ...FAVICON }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: APPLE_TOUCH_ICON }, injectTo: 'head' },
      ],
    }),
    generateBundle() {
      const logo = fs.readFileSync(logoFile, 'utf8')
      const pictures: [string, string, number][] = [
        [APP_ICONS[0].src, logo, 192],
        [APP_ICONS[1].src, logo, 512],
        [APP_ICONS[2].src, fullBleed(logo), 512],
        // iOS rounds the corners itself and shows transparency as black
        [APPLE_TOUCH_ICON, fullBleed(logo, 1), 180],
        [FAVICON.href, logo, 48],
      ]
      for (const [src, svg, width] of pictures) {
        this.emitFile({ type: 'asset', fileName: src.slice(1), source: png(svg, width) })
      }
    },
  }
}
