/** The person list and the celebrity library: their filters, dictionaries and paged lists. */
import { shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createPagedList, getList, loadNextPage, retryList, type ListOperation } from '@/common/page'
import { recordsOf } from '@/common/utils'

/**
 * Rows stay untyped because the server fills them; whoever shows one has to check its fields
 * first.
 */
type Row = Record<string, unknown>

/** A dictionary's rows, in server order; nothing when it fails (its chips stay empty). */
async function loadDict(dictType: 'sys_friends_category' | 'sys_industry'): Promise<Row[]> {
  // Both an absent answer and an unsuccessful one end in an empty array, so callers need no
  // failure branch of their own.
  const a = await answered($api.common.allDict({ dictType }), 'people')
  return a?.success ? recordsOf<Row>(a.rows) : []
}

/**
 * List parameters are not known to be strings here; a value of another kind is sent as '', not as
 * its text.
 */
const filterText = (v: unknown) => (typeof v === 'string' ? v : '')

const listFriends: ListOperation = ({ pageNum, pageSize, type, name }) =>
  $api.psychology.friend({ pageNum, pageSize, type: filterText(type), name: filterText(name) })
const listCelebrities: ListOperation = ({ pageNum, pageSize, type, industry, name }) =>
  $api.psychology.famous({ pageNum, pageSize, type: filterText(type), industry: filterText(industry), name: filterText(name) })

export function useFriendList() {
  const people = createPagedList<Row>({ type: '0', name: '' })
  const categories = shallowRef<Row[]>([])
  const searching = shallowRef(false)

  const reload = () => getList(people, listFriends, true)

  /** Dictionary and first page at the same time. */
  function load() {
    // The dictionary is not awaited, so the returned promise follows the list alone and the chips
    // fill in whenever their rows arrive.
    void loadDict('sys_friends_category').then((rows) => (categories.value = rows))
    return reload()
  }

  return {
    people,
    categories,
    searching,
    load,
    // This must pass the same operation as `reload`, or later pages would come from a different
    // request than the first.
    nextPage: () => loadNextPage(people, listFriends),
    retry: () => retryList(people),
    search(text: string) {
      // The parameter is set before the reload so that the new request can use it. The chosen
      // category stays, so a search here narrows within it.
      people.params.name = text
      return reload()
    },
    choose(value: string) {
      people.params.type = value
      return reload()
    },
  }
}

export function useCelebrityList() {
  const people = createPagedList<Row>({ name: '', type: '0', industry: '0' })
  const categories = shallowRef<Row[]>([])
  const industries = shallowRef<Row[]>([])
  const searching = shallowRef(false)
  /** which chip row the header shows: categories first */
  const row = shallowRef<'type' | 'industry'>('type')

  const reload = () => getList(people, listCelebrities, true)

  function load() {
    // The two dictionaries load independently: one failing leaves only its own chip row empty.
    void loadDict('sys_friends_category').then((rows) => (categories.value = rows))
    void loadDict('sys_industry').then((rows) => (industries.value = rows))
    return reload()
  }

  return {
    people,
    categories,
    industries,
    searching,
    row,
    load,
    nextPage: () => loadNextPage(people, listCelebrities),
    retry: () => retryList(people),
    /** a search clears both filters */
    search(text: string) {
      people.params.name = text
      // The filters become '' here, not the '0' they start with, so after a search neither
      // parameter equals its starting value.
      people.params.type = ''
      people.params.industry = ''
      return reload()
    },
    choose(key: 'type' | 'industry', value: string) {
      // Only the named filter changes. After a search for 'a', choosing type '3' leaves name 'a',
      // type '3' and industry ''.
      people.params[key] = value
      return reload()
    },
  }
}
