/**
 * A stored record laid over its defaults, field by field, so that a damaged, partial or foreign
 * record still gives a whole one of the expected shape. Nothing here throws.
 */

type Plain = Record<string, unknown>

export const isPlainRecord = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v)

const isPrimitive = (v: unknown) => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))

/**
 * The defaults with every field the stored value holds in a fitting form: a record field takes a
 * record (merged in turn), a list field takes a list (each entry merged over the first default
 * entry, or kept when it is a plain value and there is none), a plain field takes a text or a finite
 * number, and a flag where the default is not a text. Fields the defaults do not know are dropped; anything else keeps the default.
 */
export function layOverDefaults<T>(defaults: T, stored: unknown): T {
  if (Array.isArray(defaults)) {
    if (!Array.isArray(stored)) return structuredClone(defaults)
    const template = defaults[0]
    return stored.flatMap((entry) => {
      if (template !== undefined) return [layOverDefaults(template, entry)]
      return isPrimitive(entry) ? [entry] : []
    }) as T
  }
  if (isPlainRecord(defaults)) {
    const from = isPlainRecord(stored) ? stored : {}
    const out: Plain = {}
    for (const [key, value] of Object.entries(defaults)) {
      out[key] = Object.hasOwn(from, key) ? layOverDefaults(value, from[key]) : structuredClone(value)
    }
    return out as T
  }
  // a flag stands in for a number or a flag (a switch), never for a text
  const fits = isPrimitive(stored) && (typeof stored !== 'boolean' || typeof defaults !== 'string')
  return (fits ? stored : defaults) as T
}

/** A JSON text laid over the defaults; an empty, malformed or non-object text gives the defaults. */
export function parseOverDefaults<T>(defaults: T, text: unknown): T {
  if (typeof text !== 'string' || text.trim() === '') return layOverDefaults(defaults, undefined)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return layOverDefaults(defaults, undefined)
  }
  return layOverDefaults(defaults, parsed)
}
