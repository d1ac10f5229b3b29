// The little of jsdom the server uses (the package ships no types).
declare module 'jsdom' {
  import type { WindowLike } from 'dompurify'
  export class JSDOM {
    constructor(html?: string, options?: { runScripts?: 'dangerously' | 'outside-only' })
    readonly window: WindowLike & { close(): void }
  }
}
