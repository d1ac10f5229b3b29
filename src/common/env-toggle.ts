/** The hidden switch between test and production mode: five quick taps on the sign-in title. */
import type { KeyValueStorage } from '@/platform/storage'
import type { ModalOptions } from '@/platform/ui'
import { isTestMode, TESTING_KEY } from './config'

/** Longest pause between two taps of one sequence. */
const TAP_GAP = 500
const TAPS = 5

export interface EnvToggleDeps {
  now: () => number
  storage: KeyValueStorage
  ui: { modal(options: ModalOptions): Promise<unknown> }
  restart: () => void
}

export interface EnvToggle {
  /** Registers a tap; the fifth quick one switches the mode, tells the user and restarts the app. */
  tap(): Promise<void>
}

export function createEnvToggle({ now, storage, ui, restart }: EnvToggleDeps): EnvToggle {
  let count = 0
  let last = 0
  return {
    async tap() {
      const t = now()
      if (t - last > TAP_GAP) count = 0
      last = t
      count += 1
      if (count < TAPS) return
      count = 0
      last = 0
      const testing = !isTestMode(storage)
      storage.set(TESTING_KEY, testing)
      try {
        await ui.modal({ title: '提示', content: `已切换至${testing ? '测试' : '正式'}环境`, showCancel: false })
      } finally {
        restart()
      }
    },
  }
}
