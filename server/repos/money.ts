/** Amounts and times as the order records keep and answer them. */
import dayjs from 'dayjs'

/** Yuan (as the app sends them) to whole fen. */
export const toFen = (yuan: number): number => Math.round(yuan * 100)

/** Whole fen to yuan, as answers carry amounts. */
export const toYuan = (fen: number): number => fen / 100

/** Yuan with two decimals, as the payment providers write amounts ("14.00"). */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

/** "YYYY-MM-DD HH:mm:ss" in the server's time zone. */
export const dateTime = (ms: number): string => dayjs(ms).format('YYYY-MM-DD HH:mm:ss')
