/**
 * Malformed answers made from a real one: what a broken or half-upgraded server might send
 * instead. Each variant either gives the body to answer with, or holds the call unanswered.
 */

/** An answer as the route gives it back. */
export interface Fulfilment {
  status: number
  contentType: string
  body: string
}

export interface Variant {
  name: string
  /** the answer instead of the real one, `'hold'` for none at all, null where it does not apply */
  make(real: unknown): Fulfilment | 'hold' | null
}

type Json = Record<string, unknown>

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const isContainer = (v: unknown): v is object => typeof v === 'object' && v !== null

const json = (body: unknown): Fulfilment => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

/** A JSON answer, unless it would be the real one again (then the variant tries nothing new). */
function changed(real: unknown, body: unknown): Fulfilment | null {
  return JSON.stringify(body) === JSON.stringify(real) ? null : json(body)
}

/** An envelope variant of a real envelope with a given field: absent where the real answer lacks it. */
function withEnvelope(field: 'data' | 'rows', change: (real: Json) => unknown) {
  return (real: unknown) => (isRecord(real) && field in real ? changed(real, change(real)) : null)
}

/** How one kind of damage treats a field: its plain value, or a whole list or record. */
interface Damage {
  leaf?(value: unknown): unknown
  container?(value: object): unknown
}

const LONG_TEXT = '很长的文字'.repeat(2000)

const damages: Array<[string, Damage]> = [
  ['null', { leaf: () => null }],
  ['of the wrong type', { leaf: (v) => (typeof v === 'string' ? 404 : typeof v === 'number' ? '四〇四' : v === null ? {} : String(v)) }],
  ['very long text', { leaf: (v) => (typeof v === 'string' ? LONG_TEXT : v) }],
  ['negative', { leaf: (v) => (typeof v === 'number' ? -98765.4321 : v) }],
  ['huge', { leaf: (v) => (typeof v === 'number' ? 1e21 : v) }],
  ['a null list or record', { container: () => null }],
  ['a list for a record and a record for a list', { container: (v) => (Array.isArray(v) ? {} : []) }],
]

function damageFields(value: unknown, damage: Damage): unknown {
  const field = (v: unknown): unknown => {
    if (!isContainer(v)) return damage.leaf ? damage.leaf(v) : v
    return damage.container ? damage.container(v) : damageFields(v, damage)
  }
  if (Array.isArray(value)) return value.map(field)
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, field(v)]))
  return value
}

/**
 * Every field below `data` or `rows` damaged the same way at once: the payload keeps its own
 * shape (a record stays a record, list entries stay entries), the values in it go bad.
 */
export function damagePayload(payload: unknown, damage: Damage): unknown {
  const leaf = (v: unknown) => (damage.leaf ? damage.leaf(v) : v)
  if (Array.isArray(payload)) return payload.map((entry) => (isContainer(entry) ? damageFields(entry, damage) : leaf(entry)))
  return isContainer(payload) ? damageFields(payload, damage) : leaf(payload)
}

function damaged(damage: Damage) {
  return (real: unknown) => {
    if (!isRecord(real) || !('data' in real || Array.isArray(real.rows))) return null
    const body = { ...real }
    if ('data' in body) body.data = damagePayload(body.data, damage)
    if (Array.isArray(body.rows)) body.rows = damagePayload(body.rows, damage)
    return changed(real, body)
  }
}

const rowsVariant = (change: (real: Json) => Json) => (real: unknown) =>
  isRecord(real) && Array.isArray(real.rows) ? changed(real, change(real)) : null

export const variants: Variant[] = [
  { name: 'data null', make: withEnvelope('data', (r) => ({ ...r, data: null })) },
  { name: 'data absent', make: withEnvelope('data', ({ data: _, ...r }) => r) },
  { name: 'data a string', make: withEnvelope('data', (r) => ({ ...r, data: '数据' })) },
  { name: 'data a number', make: withEnvelope('data', (r) => ({ ...r, data: 200 })) },
  {
    name: 'data a list for a record, a record for a list',
    make: withEnvelope('data', (r) => ({ ...r, data: Array.isArray(r.data) ? { 0: r.data[0] } : [r.data] })),
  },
  ...damages.map(([name, damage]): Variant => ({ name: `every field ${name}`, make: damaged(damage) })),
  { name: 'rows empty', make: rowsVariant((r) => ({ ...r, rows: [], total: 0 })) },
  { name: 'rows with broken entries', make: rowsVariant((r) => ({ ...r, rows: [null, '坏', {}, ...(r.rows as unknown[])] })) },
  { name: 'rows a record', make: rowsVariant((r) => ({ ...r, rows: { ...(r.rows as unknown[]) } })) },
  { name: 'total negative', make: rowsVariant((r) => ({ ...r, total: -1 })) },
  { name: 'total a string', make: rowsVariant((r) => ({ ...r, total: '很多' })) },
  { name: 'total huge', make: rowsVariant((r) => ({ ...r, total: 1e21 })) },
  { name: 'a body that is not JSON', make: () => ({ status: 200, contentType: 'text/plain', body: '{"code":200,"data":' }) },
  {
    name: 'HTTP 500 with an HTML page',
    make: () => ({
      status: 500,
      contentType: 'text/html',
      body: '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>',
    }),
  },
  { name: 'code 500 with msg', make: () => json({ code: 500, msg: '服务繁忙' }) },
  { name: 'code 500 without msg', make: () => json({ code: 500 }) },
  { name: 'no answer', make: () => 'hold' },
]
