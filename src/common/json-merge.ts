/**
 * Stored records read back over their defaults, field by field, so that a damaged, partial or
 * foreign record (or its JSON text) still gives a whole one of the expected shape: whatever the
 * record holds that fits a field's default is taken, anything else (missing, mistyped, a record
 * that is no object at all, JSON text that does not parse) leaves the default. Never throws, and
 * the result never shares objects with the defaults.
 */

export type Plain = Record<string, unknown>

export const isPlainObject = (v: unknown): v is Plain => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Which values a top-level field takes, where the default's kind is not the rule (a text or a number, say). */
export type FieldRules = Record<string, (value: unknown) => boolean>

const copy = <T>(v: T): T => (v === null || typeof v !== 'object' ? v : structuredClone(v))

const isPlainValue = (v: unknown) => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))

/**
 * A plain value fits a plain default of its own kind (a number only when finite); a flag also
 * stands in for a number, as a switch stores one, but never for a text, which it would turn into
 * "true" on the screen and on the wire.
 */
function fits(d: unknown, v: unknown): boolean {
  if (!isPlainValue(v) || d === null || typeof d === 'object') return false
  return typeof v === typeof d || (typeof v === 'boolean' && typeof d === 'number')
}

function mergeValue(d: unknown, v: unknown): unknown {
  if (isPlainObject(d)) return mergeOverDefaults(d, v)
  if (Array.isArray(d)) {
    if (!Array.isArray(v) || !v.length) return copy(d)
    const template: unknown = d[0]
    // a list of records: each entry over the first default entry
    if (isPlainObject(template)) return v.map((x) => mergeOverDefaults(template, x))
    // a list of values: those that fit the first default entry (any plain value when there is none)
    return v.filter((x) => (d.length ? fits(template, x) : isPlainValue(x)))
  }
  return fits(d, v) ? v : d
}

/** A value a rule lets in, copied; one that cannot be copied (a function inside, say) leaves the default. */
function ruled(rule: (value: unknown) => boolean, d: unknown, given: unknown): unknown {
  if (!rule(given)) return copy(d)
  try {
    return structuredClone(given)
  } catch {
    return copy(d)
  }
}

/**
 * `stored` over `defaults`. A list default gives its first entry as the template of every entry;
 * an empty or missing list reads as the default list (so a list of one to n entries keeps one).
 * Fields not in the defaults are dropped. A text is parsed as JSON first; an empty or malformed
 * one reads as nothing.
 */
export function mergeOverDefaults<T extends object>(defaults: T, stored: unknown, rules: FieldRules = {}): T {
  let v = stored
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      v = undefined
    }
  }
  const source = isPlainObject(v) ? v : {}
  const out: Plain = {}
  for (const [key, d] of Object.entries(defaults)) {
    const rule = rules[key]
    // own fields only: nothing inherited (a parsed "__proto__" or a prototype) is read
    const given = Object.hasOwn(source, key) ? source[key] : undefined
    out[key] = rule ? ruled(rule, d, given) : mergeValue(d, given)
  }
  return out as T
}
