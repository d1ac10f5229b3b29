/** The app-wide publish/subscribe bus of named events. */
type Handler = (...args: never[]) => void

export interface EventBus {
  on(name: string, handler: Handler): void
  once(name: string, handler: Handler): void
  off(name: string, handler?: Handler): void
  emit(name: string, ...args: unknown[]): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<Handler>>()
  const bus: EventBus = {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
    },
    once(name, handler) {
      const wrapped = ((...args: never[]) => {
        bus.off(name, wrapped)
        handler(...args)
      }) as Handler
      bus.on(name, wrapped)
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.get(name)?.delete(handler)
    },
    emit(name, ...args) {
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          ;(h as (...a: unknown[]) => void)(...args)
        } catch (e) {
          console.error(`[bus] handler of "${name}" failed`, e)
        }
      }
    },
  }
  return bus
}

export const bus: EventBus = createEventBus()
