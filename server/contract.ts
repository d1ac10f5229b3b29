/**
 * Routes are declared by catalogue name: paths and methods come from the table the app's `$api`
 * is built from, and requests are validated against the operation's contract before the handler
 * runs, so handlers read typed, checked fields and must answer what the contract declares.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify'
import type { z } from 'zod'
import { listOperations, type OperationSpec } from '../src/common/catalogue'
import {
  contractOf,
  type AnswerOf,
  type ContractName,
  type OperationContract,
  type ParsedParamsOf,
  type ParsedRequestOf,
  type SpecOf,
} from '../src/common/contract'
import { brokenText, hasBrokenText, refusal } from './envelope'

const operations = new Map(listOperations())

export function operation(name: string): OperationSpec {
  const spec = operations.get(name)
  if (!spec) throw new Error(`unknown catalogue operation ${name}`)
  return spec
}

export function contract(name: ContractName): OperationContract {
  const c = contractOf(name)
  if (!c) throw new Error(`no contract for ${name}`)
  return c
}

/** "/busi/consultant/detail/{consultantId}" → "/busi/consultant/detail/:consultantId" */
export function fastifyPath(template: string): string {
  return template.replace(/\{(\w+)\}/g, ':$1')
}

export interface RouteOptions {
  /** reachable without a sign-in */
  public?: boolean
}

/** The request as a handler sees it: the query (GET) or body (other methods) already validated. */
export type ContractRequest<N extends ContractName> = FastifyRequest<{
  Querystring: SpecOf<N>['method'] extends 'GET' ? ParsedRequestOf<N> : unknown
  Body: SpecOf<N>['method'] extends 'GET' ? unknown : ParsedRequestOf<N>
  Params: ParsedParamsOf<N>
}>

/** What a handler answers: an envelope whose payload is the contract's. */
export type Reply<N extends ContractName> = { code: number; msg: string } & AnswerOf<N>

export type Handler<N extends ContractName> = (request: ContractRequest<N>, reply: FastifyReply) => Reply<N> | Promise<Reply<N>>

/**
 * Validation by the operation's zod schema; a refusal carries a Chinese message and becomes an
 * envelope in the error handler. An absent body or query is validated as an empty object. Text
 * that is no well-formed UTF-16 is refused in any field, before the schema.
 */
export const zodValidator: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    if (hasBrokenText(data)) return { error: brokenText() }
    const r = schema.safeParse(data ?? {}, { reportInput: true })
    return r.success ? { value: r.data } : { error: refusal(r.error) }
  }

/**
 * Register the handler of one catalogue operation. Several operations may share one endpoint
 * (consultation.list and consultantCenter.myList): the first registration wins and later ones are
 * skipped, so each area registers the handler it owns.
 */
export function route<N extends ContractName>(app: FastifyInstance, name: N, handler: Handler<N>, options: RouteOptions = {}): void {
  const spec = operation(name)
  const { request, params } = contract(name)
  const url = fastifyPath(spec.path)
  if (app.hasRoute({ url: app.prefix + url, method: spec.method })) return
  app.route({
    method: spec.method,
    url,
    schema: { [spec.method === 'GET' ? 'querystring' : 'body']: request, ...(params ? { params } : {}) },
    validatorCompiler: zodValidator as FastifySchemaCompiler<unknown>,
    config: { public: options.public ?? spec.options.auth === false },
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => unknown,
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    public?: boolean
  }
}
