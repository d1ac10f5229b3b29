/** Amounts and times as the order records keep and answer them. */
import { zonedDateTime } from '../../src/common/date'

/** Yuan (as the app sends them) to whole fen. */
export const toFen = (yuan: number): number => Math.round(yuan * 100)

/** Whole fen to yuan, as answers carry amounts. */
export const toYuan = (fen: number): number => fen / 100

/** Yuan with two decimals, as the payment providers write amounts ("14.00"). */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

/** "YYYY-MM-DD HH:mm:ss" of a moment in the app's time zone. */
export const dateTime = (ms: number, timeZone: string): string => zonedDateTime(ms, timeZone)
