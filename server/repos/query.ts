/**
 * Typed queries for the repositories. Kysely only builds them: `qb` checks table and column names
 * against the schema and infers the row type, `.compile()` gives SQL text and bound parameters,
 * and better-sqlite3 runs that synchronously (the dialect's driver never connects, Kysely's async
 * executor is never used). Each distinct SQL text is prepared once per database (values are
 * always bound, so the texts are as few as the combinations of filters).
 */
import type { RunResult, Statement } from 'better-sqlite3'
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type Compilable,
  type Expression,
  type InferResult,
  type SqlBool,
} from 'kysely'
import type { DB } from '../db'
import type { Database } from './schema'

export const qb = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

export interface Runner {
  /** every row */
  all<Q extends Compilable>(query: Q): InferResult<Q>
  /** the first row, if any */
  get<Q extends Compilable>(query: Q): InferResult<Q>[number] | undefined
  /** a statement without rows (insert, update, delete) */
  run(query: Compilable): RunResult
}

const runners = new WeakMap<DB, Runner>()

/** The query runner of a database; its statements are prepared once per SQL text. */
export function runner(db: DB): Runner {
  let r = runners.get(db)
  if (r) return r
  const cache = new Map<string, Statement<unknown[]>>()
  const prepare = (query: Compilable) => {
    const { sql, parameters } = query.compile()
    let s = cache.get(sql)
    if (!s) cache.set(sql, (s = db.prepare<unknown[]>(sql)))
    return { s, params: parameters }
  }
  r = {
    // The one place rows meet their types: Kysely inferred them from the query that runs.
    all: (query) => {
      const { s, params } = prepare(query)
      return s.all(...params) as InferResult<typeof query>
    },
    get: (query) => {
      const { s, params } = prepare(query)
      return s.get(...params) as InferResult<typeof query>[number] | undefined
    },
    run: (query) => {
      const { s, params } = prepare(query)
      return s.run(...params)
    },
  }
  runners.set(db, r)
  return r
}

/** `column LIKE '%text%'` for a literal text (see `contains`). */
export const like = (column: Expression<string>, text: string) => sql<SqlBool>`${column} LIKE ${contains(text)} ESCAPE '\\'`

// ---------------------------------------------------------------------------------------------
// Shared by the list queries

export interface Page {
  pageNum: number
  pageSize: number
}

export interface Paged<T> {
  rows: T[]
  total: number
}

export const offset = (page: Page) => (page.pageNum - 1) * page.pageSize

/** LIKE pattern for a literal substring, used with ESCAPE '\': % _ and \ lose their meaning. */
export const contains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** A JSON array column as texts; anything else reads as empty. */
export function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}
