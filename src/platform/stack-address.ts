/** Page addresses of the stack: "/pages/a/b?x=1", relative ones ("./list") and their queries. */
import type { PageQuery } from './page'

/** Decode each query value once; malformed escapes are kept as written. "+" stays "+". */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Resolve an address against the page it is opened from: "./list" next to it, "/pages/..." as is. */
export function resolvePath(address: string, fromPath = ''): string {
  if (address.startsWith('/')) return normalise(address.replace(/^\/+/, '').split('/'))
  const dir = fromPath.split('/').slice(0, -1)
  return normalise([...dir, ...address.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

export interface Address {
  /** the address as given, trimmed */
  raw: string
  /** registry path of the page, resolved against the page it is opened from */
  path: string
  /** the query text without "?", as written */
  search: string
}

/** Split an address into its page and query; a "#…" part is dropped. An empty path stays empty. */
export function parseAddress(address: string, fromPath?: string): Address {
  const raw = String(address ?? '').trim()
  const hash = raw.indexOf('#')
  const noHash = hash < 0 ? raw : raw.slice(0, hash)
  const q = noHash.indexOf('?')
  const pathPart = q < 0 ? noHash : noHash.slice(0, q)
  return {
    raw,
    path: pathPart ? resolvePath(pathPart, fromPath) : '',
    search: q < 0 ? '' : noHash.slice(q + 1),
  }
}

/** The address bar names the app itself rather than a page ("/", "/index.html"). */
export function isAppAddress(url: string): boolean {
  const path = url.split(/[?#]/)[0]
  return path === '/' || path === '' || path === '/index.html'
}
