/**
 * Stored records read back over their defaults, field by field: whatever a record holds that fits
 * a field's default (same kind of value) is taken, anything else (missing, mistyped, a record that
 * is no object at all, JSON text that does not parse) leaves the default. Never throws, and the
 * result never shares objects with the defaults.
 */

export type Plain = Record<string, unknown>

export const isPlainObject = (v: unknown): v is Plain => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Which values a field takes, where "the default's kind" is not the rule (e.g. 1 or a boolean). */
export type FieldRules = Record<string, (value: unknown) => boolean>

const copy = <T>(v: T): T => (v === null || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as T))

function mergeValue(d: unknown, v: unknown): unknown {
  if (isPlainObject(d)) return mergeOverDefaults(d, v)
  if (Array.isArray(d)) {
    if (!Array.isArray(v) || !v.length) return copy(d)
    const template: unknown = d[0]
    // a list of records: each entry over the first default entry; a list of values: those that fit
    if (isPlainObject(template)) return v.map((x) => mergeOverDefaults(template, x))
    return d.length ? v.filter((x) => typeof x === typeof template) : copy(v)
  }
  return typeof v === typeof d && (typeof v !== 'number' || Number.isFinite(v)) ? v : d
}

/**
 * `value` over `defaults`. A list default gives its first entry as the template of every entry;
 * an empty or missing list reads as the default list. Fields not in the defaults are dropped.
 * A text is parsed as JSON first.
 */
export function mergeOverDefaults<T extends Plain>(defaults: T, value: unknown, rules: FieldRules = {}): T {
  let v = value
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
    out[key] = rule ? (rule(given) ? copy(given) : copy(d)) : mergeValue(d, given)
  }
  return out as T
}
