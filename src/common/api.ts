/** `$api`: one callable operation per catalogue entry, all going through `request`. */
import { catalogue, type OperationSpec } from './catalogue'
import type { AnswerOf, ContractName, OperationName, ParamsOf, RequestOf, SpecOf } from './contract'
import { request as defaultRequest, type Envelope, type Fields, type Loose, type RequestFn } from './request'

export type { Envelope, Fields, Loose }

export type PathValues = Record<string, string | number | boolean>

/** A successful answer: `code` 200 with what the operation's contract says it carries. */
export type Success<A> = { success: true; code: 200; msg: string } & A
/** Any other answer: a server refusal (`code`, `msg`) or a body that was not an envelope. */
export interface Failure {
  success: false
  code?: number
  msg?: string
  data?: undefined
  rows?: undefined
  total?: undefined
  token?: undefined
  type?: undefined
}
/** The answer of a contracted operation, as `$api` resolves it. */
export type Answer<N extends ContractName> = Success<AnswerOf<N>> | Failure

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type Optional<T> = {} extends T ? true : false

type Contracted<N extends ContractName> =
  SpecOf<N>['kind'] extends 'path'
    ? Optional<ParamsOf<N>> extends true
      ? (pathValues?: ParamsOf<N>, fields?: RequestOf<N>) => Promise<Answer<N>>
      : (pathValues: ParamsOf<N>, fields?: RequestOf<N>) => Promise<Answer<N>>
    : Optional<RequestOf<N>> extends true
      ? (fields?: RequestOf<N>) => Promise<Answer<N>>
      : (fields: RequestOf<N>) => Promise<Answer<N>>

/** Operations the server does not implement yet: loose payloads until their contract is declared. */
export type PlainOperation = <T = Loose>(fields?: Fields) => Promise<Envelope<T>>
export type PathOperation = <T = Loose>(pathValues?: PathValues, fields?: Fields) => Promise<Envelope<T>>

type OperationFor<N extends OperationName> = N extends ContractName
  ? Contracted<N>
  : SpecOf<N>['kind'] extends 'path'
    ? PathOperation
    : PlainOperation

type Catalogue = typeof catalogue

export type Api = {
  [G in keyof Catalogue]: Catalogue[G] extends OperationSpec
    ? OperationFor<G & OperationName>
    : { [N in keyof Catalogue[G]]: OperationFor<`${G & string}.${N & string}` & OperationName> }
}

/** Fills the first "{name}" of each path value; each value becomes exactly one path segment. */
export function fillPath(template: string, pathValues: object = {}): string {
  let path = template
  for (const [name, value] of Object.entries(pathValues)) {
    const placeholder = `{${name}}`
    if (!path.includes(placeholder)) continue
    const segment = encodeURIComponent(String(value))
    path = path.replace(placeholder, () => segment)
  }
  return path
}

function build(spec: OperationSpec, request: RequestFn) {
  if (spec.kind === 'path') {
    return (pathValues?: object, fields: object = {}) =>
      request(fillPath(spec.path, pathValues), fields as Fields, spec.method, spec.options)
  }
  return (fields?: object) => request(spec.path, (fields ?? {}) as Fields, spec.method, spec.options)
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
