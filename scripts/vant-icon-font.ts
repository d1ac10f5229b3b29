import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon stylesheet inlines its icon font as a 30 kB base64 woff2 and falls back to a font on
 * a third-party CDN. Every page that shows a toast or dialog would carry the font in its CSS, and
 * the app must not fetch code or fonts from outside. This moves the font into a file of its own
 * (fetched by the browser only when an icon is drawn) and drops the CDN fallback.
 */
export function vantIconFont(cacheDir: string): Plugin {
  const fontFile = path.join(cacheDir, 'vant-icon.woff2')
  return {
    name: 'vireluna:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code)
      if (!m) return null
      fs.mkdirSync(cacheDir, { recursive: true })
      fs.writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
      const rel = path.relative(path.dirname(id), fontFile).split(path.sep).join('/')
      return { code: code.replace(m[0], `src:url("${rel}") format("woff2")`), map: null }
    },
  }
}
