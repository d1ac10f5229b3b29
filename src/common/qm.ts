/**
 * The stored sign-in token and user record. Both are read through checks: storage survives app
 * versions, crashes and hand edits, so what comes back may be anything.
 */
import { storage as defaultStorage, type KeyValueStorage } from '@/platform/storage'
import type { User } from './types'

export const TOKEN_KEY = 'app.token'
export const USER_KEY = 'app.user'
/** cached server answers (the request operation) */
export const CACHE_PREFIX = 'request.cache.'
/** records a page leaves for the page it opens */
export const HANDOFF_PREFIX = 'current.'

/**
 * A token goes into the Authorization header as it is: visible ASCII only (a line break would make
 * the request throw) and of a sane length (a huge header is refused before it reaches the app).
 */
const USABLE_TOKEN = /^[\x21-\x7e]{1,4096}$/

/** The stored token when it can be sent, else the empty text. */
export function readToken(store: KeyValueStorage): string {
  const t = store.get(TOKEN_KEY)
  return typeof t === 'string' && USABLE_TOKEN.test(t) ? t : ''
}

const isText = (v: unknown) => typeof v === 'string'
const isInt = (v: unknown) => Number.isInteger(v)
const orNull = (check: (v: unknown) => boolean) => (v: unknown) => v === null || check(v)

/** Each field of the user record and the check its stored value must pass. */
const USER_FIELDS: { [K in keyof Required<User>]: (v: unknown) => boolean } = {
  userId: isInt,
  nickname: isText,
  headPhoto: isText,
  cellPhone: isText,
  sex: orNull(isInt),
  birthday: orNull(isText),
  location: isText,
  balance: (v) => typeof v === 'number' && Number.isFinite(v),
  whatNumber: isText,
  wechatFlag: (v) => typeof v === 'boolean',
  consultantId: isInt,
  consultantStatus: orNull(isInt),
  interests: (v) => Array.isArray(v) && v.every(isText),
}

/** The fields of a stored value that are what the user record says; anything else is dropped. */
export function readUser(value: unknown): User {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const out: Record<string, unknown> = {}
  for (const [field, check] of Object.entries(USER_FIELDS)) {
    const v = (value as Record<string, unknown>)[field]
    if (v !== undefined && check(v)) out[field] = v
  }
  return out as User
}

/**
 * Forget the signed-in session on this phone: the token, the user record (kept as an empty
 * record), cached answers and hand-off records. Nothing is asked of the server.
 */
export function clearSession(store: KeyValueStorage): void {
  store.remove(TOKEN_KEY)
  store.set(USER_KEY, {})
  for (const key of store.keys()) {
    if (key.startsWith(CACHE_PREFIX) || key.startsWith(HANDOFF_PREFIX)) store.remove(key)
  }
}

export interface StoredUser {
  /** the stored token, or the empty text when none is stored or it cannot be sent */
  getToken(): string
  setToken(token: string | null | undefined): void
  /** the stored user record, reduced to its well-formed fields; an empty record when none */
  getUser(): User
  setUser(user: User | null | undefined): void
  clearSession(): void
}

export function createQm(store: KeyValueStorage): StoredUser {
  return {
    getToken: () => readToken(store),
    setToken(token) {
      if (token) store.set(TOKEN_KEY, String(token))
      else store.remove(TOKEN_KEY)
    },
    getUser: () => readUser(store.get(USER_KEY)),
    setUser(user) {
      store.set(USER_KEY, user ?? {})
    },
    clearSession: () => clearSession(store),
  }
}

export const $qm: StoredUser = createQm(defaultStorage)
