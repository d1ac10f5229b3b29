/**
 * The consultant's wallet. Income is not booked anywhere: a paid order's price is shared out over
 * its units in proportion to their service prices (a package sells below the sum of its parts, so
 * a unit earns its part of what was really paid), and a unit's part is earned when it is finished.
 * Payouts are settlements the platform made; the wallet sets the income against them. Card and
 * payout rows belong to one consultant each and are read only by them.
 */
import type { DB } from '../db'
import { zonedDateTime } from '../../src/common/date'
import { toYuan } from './money'
import { offset, qb, runner, type Page } from './query'

/**
 * The parts of `priceFen` for units priced `unitFen`, in whole fen, adding up to the price exactly:
 * each unit's part ends where its running share of the price ends, rounded. When every unit is
 * priced 0 they share alike.
 */
export function unitShares(priceFen: number, unitFen: number[]): number[] {
  const weights = unitFen.every((f) => f === 0) ? unitFen.map(() => 1) : unitFen
  const whole = weights.reduce((a, b) => a + b, 0)
  if (whole === 0) return []
  let running = 0
  let before = 0
  return weights.map((w) => {
    running += w
    const upTo = Math.round((priceFen * running) / whole)
    const part = upTo - before
    before = upTo
    return part
  })
}

export interface CardInput {
  name: string
  cardNum: string
  bank: string
  branchBank: string
}

export function walletRepo(db: DB) {
  const { all, get, run } = runner(db)

  /** Every unit of the consultant's paid orders with its part of the order's price. */
  const unitIncome = (consultantId: number) => {
    const units = all(
      qb
        .selectFrom('consult_units as u')
        .innerJoin('consultations as c', 'c.order_id', 'u.order_id')
        .innerJoin('orders as o', 'o.id', 'u.order_id')
        .select(['u.order_id', 'u.service_price_fen', 'u.state', 'u.finished_at', 'c.price_fen'])
        .where('c.consultant_id', '=', consultantId)
        .where('o.status', '=', 1)
        .orderBy('u.order_id')
        .orderBy('u.position'),
    )
    const byOrder = new Map<number, typeof units>()
    for (const u of units) byOrder.set(u.order_id, [...(byOrder.get(u.order_id) ?? []), u])
    return [...byOrder.values()].flatMap((order) => {
      const shares = unitShares(order[0].price_fen, order.map((u) => u.service_price_fen))
      return order.map((u, i) => ({ ...u, shareFen: shares[i] }))
    })
  }

  return {
    /** The figures of the wallet page; "today" and "this month" on the app's clock. */
    figures(consultantId: number, clock: { timeZone: string; today: string }) {
      const units = unitIncome(consultantId)
      const earned = units.filter((u) => u.state === 4)
      const dayOf = (at: number | null) => (at === null ? '' : zonedDateTime(at, clock.timeZone).slice(0, 10))
      const sum = (list: Array<{ shareFen: number }>) => list.reduce((total, u) => total + u.shareFen, 0)
      const { n: totalOrder } = get(
        qb
          .selectFrom('consultations as c')
          .innerJoin('orders as o', 'o.id', 'c.order_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('c.consultant_id', '=', consultantId)
          .where('o.status', '=', 1),
      )!
      const { n: userCount } = get(
        qb
          .selectFrom('consultations as c')
          .innerJoin('orders as o', 'o.id', 'c.order_id')
          .select((eb) => eb.fn.count<number>('c.user_id').distinct().as('n'))
          .where('c.consultant_id', '=', consultantId)
          .where('o.status', '=', 1),
      )!
      const { n: transferredFen } = get(
        qb
          .selectFrom('consultant_payouts')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_fen'), eb.lit(0)).as('n'))
          .where('consultant_id', '=', consultantId)
          .where('status', '=', 1),
      )!
      const earnedFen = sum(earned)
      return {
        totalAmount: toYuan(earnedFen),
        totalOrder,
        userCount,
        monthIncome: toYuan(sum(earned.filter((u) => dayOf(u.finished_at).slice(0, 7) === clock.today.slice(0, 7)))),
        dayIncome: toYuan(sum(earned.filter((u) => dayOf(u.finished_at) === clock.today))),
        recordedAmount: toYuan(sum(units.filter((u) => u.state !== 4))),
        paymentAmount: toYuan(Math.max(0, earnedFen - transferredFen)),
        paidAmount: toYuan(transferredFen),
      }
    },

    /** The consultant's cards, first one first; `remark` is the holder's name. */
    cards(consultantId: number) {
      return all(
        qb
          .selectFrom('consultant_bank_cards')
          .select(['bank', 'card_num', 'branch_bank', 'holder_name'])
          .where('consultant_id', '=', consultantId)
          .orderBy('id'),
      ).map((c) => ({ bank: c.bank, cardNum: c.card_num, branchBank: c.branch_bank, remark: c.holder_name }))
    },

    /** The card form edits the first card, or adds one when there is none. */
    bindCard(consultantId: number, card: CardInput, now = Date.now()): void {
      db.transaction(() => {
        const first = get(qb.selectFrom('consultant_bank_cards').select('id').where('consultant_id', '=', consultantId).orderBy('id').limit(1))
        // card numbers are kept as digits only: the form may group them with spaces
        const fields = { holder_name: card.name, card_num: card.cardNum.replace(/\s+/g, ''), bank: card.bank, branch_bank: card.branchBank, updated_at: now }
        if (first) run(qb.updateTable('consultant_bank_cards').set(fields).where('id', '=', first.id))
        else run(qb.insertInto('consultant_bank_cards').values({ consultant_id: consultantId, created_at: now, ...fields }))
      }).immediate()
    },

    /** The payouts, latest first. */
    payouts(consultantId: number, page: Page, timeZone: string) {
      const { n: total } = get(
        qb
          .selectFrom('consultant_payouts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('consultant_id', '=', consultantId),
      )!
      const rows = all(
        qb
          .selectFrom('consultant_payouts')
          .select(['id', 'pay_fen', 'tax_fen', 'real_fen', 'status', 'updated_at'])
          .where('consultant_id', '=', consultantId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(page.pageSize)
          .offset(offset(page)),
      )
      return {
        total,
        rows: rows.map((p) => ({
          id: p.id,
          updateTime: zonedDateTime(p.updated_at, timeZone),
          payStatus: p.status,
          payAmount: toYuan(p.pay_fen),
          taxAmount: toYuan(p.tax_fen),
          realAmount: toYuan(p.real_fen),
        })),
      }
    },
  }
}

export type WalletRepo = ReturnType<typeof walletRepo>
