import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export const PICTURES_MODULE = 'virtual:static-pictures'
const resolved = `\0${PICTURES_MODULE}`

/**
 * The app's pictures as one module: `export default { "icons/my/coin": url, … }` over every SVG
 * below `dir`. A glob import of the same files makes one module per picture, and the bundler's
 * strict execution order wraps each in an initialiser — 2.5 kB of gzipped code in the cold start
 * for 90 addresses. Here the build emits the files as hashed assets and the map is one literal.
 */
export function staticPictures(dir: string): Plugin {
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
      const entries = list().map((file) => {
        const key = JSON.stringify(file.replace(/\.svg$/, ''))
        const full = path.join(dir, file)
        this.addWatchFile(full)
        if (serve) return `${key}: ${JSON.stringify(`/${root}/${file}`)}`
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
