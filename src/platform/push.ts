/**
 * Push notifications: a notification tapped ("click") and one received ("receive"). A browser
 * has no push channel of the app's, so nothing arrives by itself. Development and sandbox builds
 * expose `window.__vireluna_push(kind, payload?)` to deliver one by hand; notifications queued in
 * `window.__vireluna_push_queue` before start-up (a cold start by a tap) are delivered to the
 * first listener of their kind.
 */
export type PushKind = 'click' | 'receive'
export type PushPayload = Record<string, unknown>
export type PushListener = (payload: PushPayload) => void

export interface PushService {
  onClick(listener: PushListener): () => void
  onReceive(listener: PushListener): () => void
}

export interface PushHub extends PushService {
  deliver(kind: PushKind, payload?: PushPayload): void
}

export function createPushHub(): PushHub {
  const listeners: Record<PushKind, Set<PushListener>> = { click: new Set(), receive: new Set() }
  const held: Array<{ kind: PushKind; payload: PushPayload }> = []
  const subscribe = (kind: PushKind) => (listener: PushListener) => {
    listeners[kind].add(listener)
    for (let i = 0; i < held.length; ) {
      if (held[i].kind === kind) {
        const [{ payload }] = held.splice(i, 1)
        safely(listener, payload)
      } else i++
    }
    return () => {
      listeners[kind].delete(listener)
    }
  }
  return {
    onClick: subscribe('click'),
    onReceive: subscribe('receive'),
    deliver(kind, payload = {}) {
      if (!listeners[kind].size) {
        held.push({ kind, payload })
        return
      }
      for (const l of [...listeners[kind]]) safely(l, payload)
    },
  }
}

function safely(listener: PushListener, payload: PushPayload) {
  try {
    listener(payload)
  } catch (e) {
    console.error('[push] listener failed', e)
  }
}

const isKind = (k: unknown): k is PushKind => k === 'click' || k === 'receive'

const hub = createPushHub()

const env = import.meta.env as Record<string, string | boolean | undefined>
const sandboxBuild = !!env.DEV || env.MODE === 'sandbox' || env.VITE_SANDBOX === '1' || env.VITE_SANDBOX === 'true'

if (sandboxBuild && typeof window !== 'undefined') {
  const w = window as unknown as {
    __vireluna_push?: (kind: PushKind, payload?: PushPayload) => void
    __vireluna_push_queue?: unknown[]
  }
  w.__vireluna_push = (kind, payload) => {
    if (!isKind(kind)) throw new Error(`push kind must be "click" or "receive", not ${String(kind)}`)
    hub.deliver(kind, payload ?? {})
  }
  for (const item of w.__vireluna_push_queue ?? []) {
    const kind = typeof item === 'string' ? item : (item as { kind?: unknown })?.kind
    if (isKind(kind)) hub.deliver(kind, ((item as { payload?: PushPayload })?.payload ?? {}) as PushPayload)
  }
  w.__vireluna_push_queue = []
}

export const push: PushService = { onClick: hub.onClick, onReceive: hub.onReceive }
