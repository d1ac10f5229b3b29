/** What a screen that waits for the server shows, and a load that keeps it up to date. */
import { readonly, ref, type Ref } from 'vue'
import { answered } from './answer'
import type { Envelope } from '@/common/api'

/**
 * - `loading`: nothing to show yet, an answer is on its way
 * - `ready`: content is shown
 * - `empty`: the server answered with nothing to show
 * - `failed`: an error answer or no answer, and nothing to show: the screen offers a retry
 */
export type LoadStatus = 'loading' | 'ready' | 'empty' | 'failed'

/** How one run ended: its answer shown, failed (error answer or none), or overtaken by a newer run. */
export type RunOutcome = 'shown' | 'failed' | 'overtaken'

export interface Load {
  status: Readonly<Ref<LoadStatus>>
  /** Sends the call; an overtaken answer changes nothing, status included. */
  run(): Promise<RunOutcome>
}

/**
 * One server call a screen shows, repeatable (first load, refresh, retry). `show` takes a
 * successful answer onto the screen and says whether it held anything. A failed reload of content
 * already shown keeps that content and its status: the request layer has told the user, and the
 * screen goes on showing what it had.
 */
export function createLoad<E extends Envelope<unknown>>(
  call: () => Promise<E>,
  show: (answer: E & { success: true }) => 'ready' | 'empty',
  what = 'load',
): Load {
  const status = ref<LoadStatus>('loading')
  let latest = 0
  let shown = false

  async function run(): Promise<RunOutcome> {
    const n = ++latest
    if (!shown) status.value = 'loading'
    const answer = await answered(call(), what)
    if (n !== latest) return 'overtaken'
    if (!answer?.success) {
      if (!shown) status.value = 'failed'
      return 'failed'
    }
    status.value = show(answer as E & { success: true })
    shown = true
    return 'shown'
  }

  return { status: readonly(status), run }
}
