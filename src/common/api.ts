/** `$api`: one callable operation per catalogue entry, all going through `request`. */
import { catalogue, type OperationSpec } from './catalogue'
import { request as defaultRequest, type Envelope, type Fields, type Loose, type RequestFn } from './request'

export type { Envelope, Fields, Loose }

export type PathValues = Record<string, string | number | boolean>

export type PlainOperation = <T = Loose>(fields?: Fields) => Promise<Envelope<T>>
export type PathOperation = <T = Loose>(pathValues?: PathValues, fields?: Fields) => Promise<Envelope<T>>
/** either kind, as paged-list loaders take them */
export type Operation = <T = Loose>(fields: Fields) => Promise<Envelope<T>>

/**
 * The operations whose path holds "{name}" placeholders. The catalogue's builders do not keep the
 * kind in the type, so it is listed here; a test checks this list against the catalogue.
 */
export const PATH_OPERATIONS = [
  'home',
  'common.queryVersion',
  'common.doc',
  'common.text',
  'consultant.detail',
  'consultation.detail',
  'consultation.unit',
  'consultation.cancelAppointment',
  'consultantCenter.deleteProject',
  'consultantCenter.consultDetail',
  'course.recommendList',
  'course.detail',
  'course.witness',
  'course.timetableDates',
] as const
type PathOperationName = (typeof PATH_OPERATIONS)[number]

type Catalogue = typeof catalogue
type OperationFor<Name extends string> = Name extends PathOperationName ? PathOperation : PlainOperation

export type Api = {
  [G in keyof Catalogue]: Catalogue[G] extends OperationSpec
    ? OperationFor<G & string>
    : { [N in keyof Catalogue[G]]: OperationFor<`${G & string}.${N & string}`> }
}

/** Fills the first "{name}" of each path value; each value becomes exactly one path segment. */
export function fillPath(template: string, pathValues: PathValues = {}): string {
  let path = template
  for (const [name, value] of Object.entries(pathValues)) {
    const placeholder = `{${name}}`
    if (!path.includes(placeholder)) continue
    const segment = encodeURIComponent(String(value))
    path = path.replace(placeholder, () => segment)
  }
  return path
}

function build(spec: OperationSpec, request: RequestFn): PlainOperation | PathOperation {
  if (spec.kind === 'path') {
    return (pathValues?: PathValues, fields: Fields = {}) =>
      request(fillPath(spec.path, pathValues), fields, spec.method, spec.options)
  }
  return (fields?: Fields) => request(spec.path, fields ?? {}, spec.method, spec.options)
}

export function createApi(request: RequestFn): Api {
  const api: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof (value as OperationSpec).path === 'string') {
      api[key] = build(value as OperationSpec, request)
      continue
    }
    const group: Record<string, unknown> = {}
    for (const [name, spec] of Object.entries(value as Record<string, OperationSpec>)) {
      group[name] = build(spec, request)
    }
    api[key] = group
  }
  return api as Api
}

export const $api: Api = createApi(defaultRequest)
