/**
 * The server's calendar: "today" and "now" as texts on the clocks of the app's time zone
 * (VIRELUNA_TZ), never of the process's own zone. A server on UTC is still on the previous day
 * until 08:00 in China, so every route takes its dates from here, and repos take those texts.
 * Instants that only count durations (token and code expiry) stay on Date.now().
 */
import { zonedDateTime } from '../src/common/date'
import { DEFAULT_TIME_ZONE } from './config'

export interface Clock {
  readonly timeZone: string
  /** milliseconds since the epoch */
  now(): number
  /** "YYYY-MM-DD" */
  today(): string
  /** "YYYY-MM-DD HH:mm:ss" of a moment, default now */
  dateTime(at?: number): string
}

export interface ClockOptions {
  timeZone: string
  /** the moment the clock shows when made (sandbox and tests); it runs on from there */
  startAt?: number
}

export function createClock({ timeZone, startAt }: ClockOptions): Clock {
  const shift = startAt === undefined ? 0 : startAt - Date.now()
  const now = () => Date.now() + shift
  const dateTime = (at = now()) => zonedDateTime(at, timeZone)
  return { timeZone, now, today: () => dateTime().slice(0, 10), dateTime }
}

const clocks = new WeakMap<object, Clock>()

/** Ties a clock to its app's database, so repositories that format times use the app's zone. */
export function registerClock(db: object, clock: Clock): void {
  clocks.set(db, clock)
}

/** The clock of a database's app; a database opened without an app (scripts) gets the default zone. */
export function clockOf(db: object): Clock {
  let clock = clocks.get(db)
  if (!clock) clocks.set(db, (clock = createClock({ timeZone: DEFAULT_TIME_ZONE })))
  return clock
}
