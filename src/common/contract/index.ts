/**
 * The typed half of the wire contract: for each catalogue operation the server implements, the
 * request it accepts and the answer it gives, as zod schemas. The server validates requests with
 * them before its handlers run; the app takes only their types (`import type`), so `$api` calls are
 * checked against what the server really reads and sends. New operations are added here and in
 * the catalogue together.
 */
import type { z } from 'zod'
import type { catalogue } from '../catalogue'
import { auth } from './auth'
import { common } from './common'
import { consultation } from './consultation'
import { content } from './content'
import { orders } from './orders'
import { reports } from './reports'
import { workbench } from './workbench'
import type { OperationContract } from './schema'

export const contract = { ...auth, ...common, ...content, ...orders, ...consultation, ...reports, ...workbench } satisfies Partial<Record<OperationName, OperationContract>>

type Catalogue = typeof catalogue

/** Every catalogue operation by qualified name: "auth.loginByCode", "home"… */
export type OperationName = {
  [G in keyof Catalogue]: Catalogue[G] extends { path: string } ? G : `${G & string}.${keyof Catalogue[G] & string}`
}[keyof Catalogue]

/** The catalogue entry of an operation. */
export type SpecOf<N extends OperationName> = N extends `${infer G extends keyof Catalogue}.${infer O}`
  ? Catalogue[G][O & keyof Catalogue[G]]
  : Catalogue[N & keyof Catalogue]

export type Contract = typeof contract
/** Operations with a declared contract, i.e. the ones the server implements. */
export type ContractName = keyof Contract

type ParamsSchema<N extends ContractName> = Contract[N] extends { params: infer P extends z.ZodType } ? P : undefined

/** Fields as the caller sends them. */
export type RequestOf<N extends ContractName> = z.input<Contract[N]['request']>
/** Fields as the server's handler reads them, after validation. */
export type ParsedRequestOf<N extends ContractName> = z.output<Contract[N]['request']>
export type ParamsOf<N extends ContractName> = ParamsSchema<N> extends z.ZodType ? z.input<ParamsSchema<N>> : Record<string, never>
export type ParsedParamsOf<N extends ContractName> =
  ParamsSchema<N> extends z.ZodType ? z.output<ParamsSchema<N>> : Record<string, never>
/** What a successful answer carries besides `code` and `msg`. */
export type AnswerOf<N extends ContractName> = z.infer<Contract[N]['answer']>

export function contractOf(name: string): OperationContract | undefined {
  return (contract as Record<string, OperationContract>)[name]
}

export type { OperationContract }
export type { UserRecord } from './auth'
export type { DictRow, OssCredentials, RegionNode } from './common'
export type * from './content'
export type * from './orders'
export type * from './consultation'
export type * from './reports'
export type * from './workbench'
