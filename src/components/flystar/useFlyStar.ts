/**
 * The fly-star page: the person's record and values for the chosen year, the unlock popup when
 * the map is not bought, and the prompt for a location when it has no centre.
 */
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import type { SectorValues } from '@/common/flystar-geometry'
import { handedPerson, handOffPerson } from '@/common/person-handoff'
import { navBack, navTo, redirectTo } from '@/common/page'
import { bus } from '@/platform/bus'
import { usePageContext } from '@/platform/page'
import { askForLocation, isOwnPopupEvent, POPUP_CANCEL, POPUP_CONFIRM, readFlyStar } from './flystar'

type Row = Record<string, unknown>

export function useFlyStar() {
  const page = usePageContext()
  const friendId = ref('')
  /** the person record the page was opened with (for its type tag) */
  const person = shallowRef<Row | null>(null)
  /** the fly-star record of the last answer */
  const info = shallowRef<Row | null>(null)
  const years = shallowRef<unknown[]>([])
  const year = ref<number | string>('')
  const fullscreen = ref(false)
  const popupShown = ref(false)
  /** the values drawn: set only for a bought map with a centre */
  const drawn = shallowRef<SectorValues | null>(null)
  let latest = 0

  function showPopup() {
    popupShown.value = true
    void page?.showOverlay()
  }
  function hidePopup() {
    popupShown.value = false
    page?.hideOverlay()
  }

  async function doRender() {
    if (!friendId.value) return
    const n = ++latest
    const answer = await answered(
      $api.psychology.flyStarInfo({ id: friendId.value, ...(year.value !== '' ? { year: year.value } : {}) }),
      'flystar',
    )
    if (n !== latest || !answer?.success) return
    const read = readFlyStar(answer.data)
    info.value = read.record
    years.value = read.years
    drawn.value = read.values
    if (read.state === 'locked') showPopup()
    else if (read.state === 'unplaced' && (await askForLocation())) navToEdit()
  }

  function chooseYear(y: unknown) {
    if (typeof y !== 'number' && typeof y !== 'string') return
    year.value = y
    void doRender()
  }

  function navToEdit() {
    // the fly-star record, which carries the location editor's fields
    handOffPerson(info.value ?? person.value ?? { id: friendId.value })
    void navTo(`/pages/my/flystar/location?friendId=${encodeURIComponent(friendId.value)}`)
  }

  const own = (e: unknown) => isOwnPopupEvent(e, { pageId: page?.id ?? -1, popupShown: popupShown.value })
  const onConfirm = (e: unknown) => {
    if (!own(e)) return
    hidePopup()
    void redirectTo(`/pages/my/flystar/buy?friendId=${encodeURIComponent(friendId.value)}`)
  }
  const onCancel = (e: unknown) => {
    if (!own(e)) return
    hidePopup()
    void navBack()
  }

  function load(query: Record<string, string>) {
    friendId.value = String(query.friendId ?? '').trim()
    person.value = handedPerson(friendId.value)
    bus.on(POPUP_CONFIRM, onConfirm)
    bus.on(POPUP_CANCEL, onCancel)
    hidePopup()
  }
  function unload() {
    bus.off(POPUP_CONFIRM, onConfirm)
    bus.off(POPUP_CANCEL, onCancel)
  }
  onScopeDispose(unload)

  /** what the header shows: the fly-star record once loaded, the handed-over person before */
  const shown = computed<Row>(() => info.value ?? person.value ?? {})

  return { friendId, person, info: shown, years, year, fullscreen, drawn, popupShown, load, unload, doRender, chooseYear, navToEdit }
}
