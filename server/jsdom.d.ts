// The little of jsdom the server and its page tests use (the package ships no types, and the
// server's type settings carry no DOM library).
declare module 'jsdom' {
  import type { WindowLike } from 'dompurify'

  export interface JsdomAttr {
    readonly name: string
    readonly value: string
  }

  export interface JsdomElement {
    readonly tagName: string
    readonly attributes: ArrayLike<JsdomAttr>
    readonly textContent: string | null
    getAttribute(name: string): string | null
    dispatchEvent(event: unknown): boolean
  }

  export interface JsdomDocument {
    querySelectorAll(selectors: string): ArrayLike<JsdomElement>
  }

  export interface JsdomWindow {
    readonly document: JsdomDocument
    Event: new (type: string, init?: { bubbles?: boolean; cancelable?: boolean }) => unknown
    MouseEvent: new (type: string, init?: { bubbles?: boolean; cancelable?: boolean }) => unknown
    setTimeout(handler: () => void, ms?: number): unknown
    addEventListener(type: string, listener: () => void): void
    close(): void
    [name: string]: unknown
  }

  export class VirtualConsole {}

  /** an interceptor answering a subresource request, or passing it on with undefined */
  export type Interceptor = unknown
  export function requestInterceptor(handler: (request: Request) => Promise<Response | undefined>): Interceptor

  export interface JsdomOptions {
    url?: string
    runScripts?: 'dangerously' | 'outside-only'
    resources?: 'usable' | { interceptors?: Interceptor[] }
    virtualConsole?: VirtualConsole
    beforeParse?(window: JsdomWindow): void
  }

  export class JSDOM {
    constructor(html?: string, options?: JsdomOptions)
    readonly window: JsdomWindow & WindowLike
  }
}
