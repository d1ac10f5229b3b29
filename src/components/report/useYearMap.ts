/**
 * The annual report's fly-star view: the person's map for the chosen year, behind the unlock
 * overlay until it is bought, and a prompt for the location while it has no centre. It loads when
 * created and on each year chip, not each time the page shows again: only after the location
 * editor it opened, whose saved centre the view would otherwise never draw.
 */
import { ref, shallowRef, watch } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import type { SectorValues } from '@/common/flystar-geometry'
import { handOffPerson } from '@/common/person-handoff'
import { navBack, navTo, redirectTo } from '@/common/page'
import { askForLocation, readFlyStar, type FlyStarReading } from '@/components/flystar/flystar'
import { onShow } from '@/platform/page'
import type { PersonView } from './person'

export function useYearMap(friendId: () => number | null, person: () => PersonView | null) {
  /** idle until the first answer (and after a failed first one): neither map nor overlay */
  const state = ref<'idle' | FlyStarReading['state']>('idle')
  const info = shallowRef<Record<string, unknown>>({})
  const years = shallowRef<(number | string)[]>([])
  const year = ref<number | string>('')
  const drawn = shallowRef<SectorValues | null>(null)
  let latest = 0
  let editing = false

  async function load() {
    const id = friendId()
    if (id === null) return
    const n = ++latest
    const a = await answered($api.psychology.flyStarInfo({ id, ...(year.value !== '' ? { year: year.value } : {}) }), 'year map')
    // a failed answer leaves the map and the chips as they were
    if (n !== latest || !a?.success) return
    const read = readFlyStar(a.data)
    info.value = read.record
    years.value = read.years
    drawn.value = read.values
    state.value = read.state
    if (read.state === 'unplaced' && (await askForLocation())) toEdit(id)
  }

  function chooseYear(y: unknown) {
    if (typeof y !== 'number' && typeof y !== 'string') return
    year.value = y
    void load()
  }

  /** The location editor for the person, starting from the person record left by the list (not written here). */
  function toEdit(id: number) {
    editing = true
    void navTo(`/pages/my/flystar/location?friendId=${id}`)
  }

  function unlock() {
    const id = friendId()
    if (id === null) return
    // the purchase page sells the map of the person under the hand-off key
    const p = person()
    if (p) handOffPerson(p)
    void redirectTo(`/pages/my/flystar/buy?friendId=${id}`)
  }

  /** "取消" of the overlay leaves the annual report */
  const cancel = () => void navBack()

  onShow(() => {
    if (!editing) return
    editing = false
    void load()
  })

  watch(friendId, () => void load(), { immediate: true })

  return { state, info, years, year, drawn, load, chooseYear, unlock, cancel }
}
