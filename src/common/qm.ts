/** The stored sign-in token and user record. */
import { storage as defaultStorage, type KeyValueStorage } from '@/platform/storage'
import type { User } from './types'

export const TOKEN_KEY = 'app.token'
export const USER_KEY = 'app.user'

export interface StoredUser {
  getToken(): string
  setToken(token: string | null | undefined): void
  getUser(): User
  setUser(user: User | null | undefined): void
}

export function createQm(store: KeyValueStorage): StoredUser {
  return {
    getToken() {
      const t = store.get(TOKEN_KEY)
      return typeof t === 'string' ? t : ''
    },
    setToken(token) {
      if (token) store.set(TOKEN_KEY, String(token))
      else store.remove(TOKEN_KEY)
    },
    getUser() {
      const u = store.get<User>(USER_KEY)
      return u && typeof u === 'object' && !Array.isArray(u) ? u : {}
    },
    setUser(user) {
      store.set(USER_KEY, user ?? {})
    },
  }
}

export const $qm: StoredUser = createQm(defaultStorage)
