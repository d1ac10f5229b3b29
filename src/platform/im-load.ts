/**
 * The IM facility (im.ts), loaded on first use: nothing of IM is in the first bundle but this.
 * Set-ups registered with `beforeImUse` run once it has loaded and before `loadIm` hands it to
 * anyone, so the app's event handlers are in place before the first IM sign-in, whenever that is.
 */
export type ImFacility = typeof import('./im')

export interface ImLoader<M> {
  load(): Promise<M>
  /** `setUp` runs with the facility before anyone gets it (at once when it is loaded already) */
  beforeUse(setUp: (facility: M) => Promise<unknown> | void): void
}

export function createImLoader<M>(importFacility: () => Promise<M>, log: Pick<Console, 'error'> = console): ImLoader<M> {
  const setUps: Array<(facility: M) => Promise<unknown> | void> = []
  let loading: Promise<M> | undefined
  let loaded: M | undefined
  // a failed set-up is logged: the facility still works without the app's handlers
  const run = async (setUp: (facility: M) => Promise<unknown> | void, facility: M) => {
    try {
      await setUp(facility)
    } catch (e) {
      log.error('[im] set-up failed', e)
    }
  }
  return {
    load() {
      loading ??= importFacility().then(
        async (facility) => {
          // one after another, so a set-up registered meanwhile runs too
          for (let i = 0; i < setUps.length; i++) await run(setUps[i], facility)
          loaded = facility
          return facility
        },
        (e: unknown) => {
          // the next use tries again (offline at the first one, say)
          loading = undefined
          throw e
        },
      )
      return loading
    },
    beforeUse(setUp) {
      if (loaded) void run(setUp, loaded)
      else setUps.push(setUp)
    },
  }
}

const loader = createImLoader<ImFacility>(() => import('./im'))
export const loadIm = (): Promise<ImFacility> => loader.load()
export const beforeImUse = loader.beforeUse
