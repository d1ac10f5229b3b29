import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export const PICTURES_MODULE = 'virtual:static-pictures'
const resolved = `\0${PICTURES_MODULE}`

export interface StaticPicturesOptions {
  /**
   * Pictures drawn together (by their path without ".svg", "tabbar/home"): the build ships them as
   * one SVG file, each member a view of it (`file.svg#id`). The browser makes a document for every
   * SVG file it draws — about 10 ms of the main thread each at CPU 4× — and one for the whole set.
   */
  sprite?: readonly string[]
}

/**
 * The app's pictures as one module: `export default { "icons/my/coin": url, … }` over every SVG
 * below `dir`. A glob import of the same files makes one module per picture, and the bundler's
 * strict execution order wraps each in an initialiser — 2.5 kB of gzipped code in the cold start
 * for 90 addresses. Here the build emits the files as hashed assets and the map is one literal.
 * The development server serves each file as it is, sprite members included.
 */
export function staticPictures(dir: string, { sprite = [] }: StaticPicturesOptions = {}): Plugin {
  let serve = false
  const list = (): string[] =>
    (fs.readdirSync(dir, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.svg'))
      .map((f) => f.split(path.sep).join('/'))
      .sort()
  return {
    name: 'vireluna:static-pictures',
    configResolved(config) {
      serve = config.command === 'serve'
    },
    resolveId: (id) => (id === PICTURES_MODULE ? resolved : null),
    load(id) {
      if (id !== resolved) return null
      const root = path.relative(process.cwd(), dir).split(path.sep).join('/')
      const files = list()
      const members = new Set(serve ? [] : sprite)
      for (const name of members) if (!files.includes(`${name}.svg`)) this.error(`sprite member ${name}.svg is not under ${root}`)
      let spriteRef = ''
      if (members.size) {
        const pictures = [...members].map((name) => ({ name, svg: fs.readFileSync(path.join(dir, `${name}.svg`), 'utf8') }))
        spriteRef = this.emitFile({ type: 'asset', name: 'start-pictures.svg', source: buildSprite(pictures) })
      }
      const entries = files.map((file) => {
        const name = file.replace(/\.svg$/, '')
        const key = JSON.stringify(name)
        const full = path.join(dir, file)
        this.addWatchFile(full)
        if (serve) return `${key}: ${JSON.stringify(`/${root}/${file}`)}`
        if (members.has(name)) return `${key}: import.meta.ROLLUP_FILE_URL_${spriteRef} + ${JSON.stringify(`#${viewId(name)}`)}`
        const ref = this.emitFile({ type: 'asset', name: path.basename(file), originalFileName: full, source: fs.readFileSync(full) })
        return `${key}: import.meta.ROLLUP_FILE_URL_${ref}`
      })
      return `export default {\n${entries.join(',\n')}\n}\n`
    },
    configureServer(server) {
      // a picture added or removed while the dev server runs changes the map
      const refresh = (file: string) => {
        if (!file.startsWith(dir) || !file.endsWith('.svg')) return
        const mod = server.moduleGraph.getModuleById(resolved)
        if (mod) server.moduleGraph.invalidateModule(mod)
      }
      server.watcher.on('add', refresh)
      server.watcher.on('unlink', refresh)
    },
  }
}

/** The fragment that shows a sprite member: its path with "/" as "-", after "p-" ("p-tabbar-home_on"). */
export const viewId = (name: string) => `p-${name.replace(/[^A-Za-z0-9_-]/g, '-')}`

/** space between members, in the sprite's units: a member scaled down draws nothing of its neighbour */
const GAP = 16

/** Root attributes that place or size a picture; the others (fill, stroke…) go to its nested <svg>. */
const PLACEMENT = new Set(['xmlns', 'xmlns:xlink', 'version', 'width', 'height', 'viewBox', 'x', 'y', 'preserveAspectRatio'])

/**
 * One SVG of the given pictures, stacked top to bottom, each in a nested <svg> with its own
 * viewBox and root presentation attributes, after a <view> that frames it. Ids inside a member
 * are prefixed with its view id, since the members now share one document.
 */
export function buildSprite(pictures: readonly { name: string; svg: string }[]): string {
  let y = 0
  let width = 0
  const parts = pictures.map(({ name, svg }) => {
    const m = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg.replace(/<\?xml[^>]*\?>|<!--[\s\S]*?-->/g, '').trim())
    if (!m) throw new Error(`${name}.svg: no <svg> root`)
    if (/<style\b/.test(m[2])) throw new Error(`${name}.svg: a style sheet would reach the other pictures of the sprite`)
    const attrs = Object.fromEntries([...m[1].matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]]))
    const box = (attrs.viewBox ?? `0 0 ${parseFloat(attrs.width)} ${parseFloat(attrs.height)}`).trim().split(/[\s,]+/).map(Number)
    if (box.length !== 4 || box.some((n) => !Number.isFinite(n)) || box[2] <= 0 || box[3] <= 0) throw new Error(`${name}.svg: no usable viewBox or size`)
    const [, , w, h] = box
    const id = viewId(name)
    const presentation = Object.entries(attrs)
      .filter(([k]) => !PLACEMENT.has(k))
      .map(([k, v]) => ` ${k}="${prefixIds(v, id)}"`)
      .join('')
    const aspect = attrs.preserveAspectRatio ? ` preserveAspectRatio="${attrs.preserveAspectRatio}"` : ''
    const part =
      `<view id="${id}" viewBox="0 ${y} ${w} ${h}"${aspect}/>` +
      `<svg x="0" y="${y}" width="${w}" height="${h}" viewBox="${box.join(' ')}"${aspect}${presentation}>${prefixIds(m[2], id)}</svg>`
    y += h + GAP
    width = Math.max(width, w)
    return part
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 ${width} ${Math.max(0, y - GAP)}">${parts.join('')}</svg>\n`
}

/** `id="g"`, `url(#g)` and `href="#g"` inside a member, made its own. */
function prefixIds(text: string, id: string): string {
  return text
    .replace(/(\s)id="([^"]+)"/g, (_, space, v) => `${space}id="${id}-${v}"`)
    .replace(/url\(\s*(['"]?)#([^)'"]+)\1\s*\)/g, (_, q, v) => `url(${q}#${id}-${v}${q})`)
    .replace(/(\bhref|xlink:href)="#([^"]+)"/g, (_, k, v) => `${k}="#${id}-${v}"`)
}
