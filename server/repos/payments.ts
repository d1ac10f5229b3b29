/**
 * Payments of orders. Each attempt through WeChat Pay or Alipay is a row with its own trade number;
 * starting one closes the open ones at their provider first, so an order cannot be paid twice. An
 * attempt is settled only by its provider's verified notification, once: a replay finds it settled
 * and changes nothing. The balance's part of a mixed payment is taken on settlement, in the same
 * transaction, and never below zero; the balance alone is charged at once.
 */
import type { DB } from '../db'
import { AppError } from '../envelope'
import { CHANNEL, checkSplit, orders, split, usesBalance, type OrderRow, type OrdersRepo } from './orders'

export type Provider = 'wxpay' | 'alipay'

export interface PaymentRow {
  id: number
  order_id: number
  provider: Provider | 'balance'
  out_trade_no: string
  amount_fen: number
  balance_fen: number
  status: number
  transaction_id: string | null
  created_at: number
  paid_at: number | null
}

/** What the provider says when asked to close an open attempt. */
export type CloseAnswer = 'closed' | 'paid'

/**
 * The outcome of a notification: applied to its order; a replay of one already settled; paid but
 * not applied, so owed back (the order was paid otherwise, or the balance no longer covers its
 * part); or an amount other than the attempt's, which changes nothing.
 */
export type Settlement = 'applied' | 'replayed' | 'refund' | 'mismatch'

export class PaymentsRepo {
  private readonly s
  private readonly orders: OrdersRepo

  constructor(private readonly db: DB) {
    this.orders = orders(db)
    this.s = {
      open: db.prepare('SELECT * FROM payments WHERE order_id = ? AND status = 0 ORDER BY id'),
      count: db.prepare('SELECT count(*) AS n FROM payments WHERE order_id = ?'),
      close: db.prepare('UPDATE payments SET status = 2 WHERE id = ? AND status = 0'),
      insert: db.prepare(
        `INSERT INTO payments (order_id, provider, out_trade_no, amount_fen, balance_fen, status, transaction_id, created_at, paid_at)
         VALUES (@orderId, @provider, @outTradeNo, @amountFen, @balanceFen, @status, NULL, @now, @paidAt)`,
      ),
      setOrderSplit: db.prepare('UPDATE orders SET pay_channel = ?, balance_fen = ?, pay_fen = ? WHERE id = ? AND status = 0'),
      byTradeNo: db.prepare('SELECT * FROM payments WHERE out_trade_no = ? AND provider = ?'),
      byId: db.prepare('SELECT * FROM payments WHERE id = ?'),
      markPaid: db.prepare('UPDATE payments SET status = ?, transaction_id = ?, paid_at = ? WHERE id = ? AND status IN (0, 2)'),
      markOrderPaid: db.prepare('UPDATE orders SET status = 1, paid_at = ?, pay_channel = ?, balance_fen = ?, pay_fen = ? WHERE id = ? AND status = 0'),
      takeBalance: db.prepare(
        `UPDATE users SET balance = round(balance - @yuan, 2)
          WHERE id = @id AND deleted_at IS NULL AND round(balance - @yuan, 2) >= 0`,
      ),
    }
  }

  private tradeNo(order: OrderRow): string {
    const n = (this.s.count.get(order.id) as { n: number }).n + 1
    return `${order.order_no}_${n}`
  }

  /**
   * Start paying an order through a provider: the channel follows the provider (the page may switch
   * between WeChat Pay and Alipay for the same order), the balance's part is fixed again from the
   * balance there is now, and the open attempts are closed at their provider. A provider that
   * answers "already paid" means its notification is on the way: nothing new is started.
   */
  start(userId: number, orderNo: string, provider: Provider, closeAt: (p: PaymentRow) => CloseAnswer, now = Date.now()): { order: OrderRow; payment: PaymentRow } {
    return this.db.transaction(() => {
      const order = this.orders.own(userId, orderNo)
      if (order.status === 1) throw new AppError('订单已支付，请勿重复支付', 409)
      if (order.pay_channel === CHANNEL.balance) throw new AppError('该订单为余额支付订单，请使用余额支付', 400)
      const withBalance = usesBalance(order.pay_channel)
      const channel =
        provider === 'wxpay' ? (withBalance ? CHANNEL.balanceWxpay : CHANNEL.wxpay) : withBalance ? CHANNEL.balanceAlipay : CHANNEL.alipay
      const balance = this.orders.balanceFen(userId)
      checkSplit(channel, order.price_fen, balance)
      const parts = split(channel, order.price_fen, balance)
      for (const open of this.s.open.all(order.id) as PaymentRow[]) {
        if (closeAt(open) === 'paid') throw new AppError('订单正在支付中，请稍后查看支付结果', 409)
        this.s.close.run(open.id)
      }
      const id = Number(
        this.s.insert.run({
          orderId: order.id,
          provider,
          outTradeNo: this.tradeNo(order),
          amountFen: parts.payFen,
          balanceFen: parts.balanceFen,
          status: 0,
          now,
          paidAt: null,
        }).lastInsertRowid,
      )
      this.s.setOrderSplit.run(channel, parts.balanceFen, parts.payFen, order.id)
      return { order: this.orders.byId(order.id)!, payment: this.s.byId.get(id) as PaymentRow }
    }).immediate()
  }

  byTradeNo(provider: Provider, outTradeNo: string): PaymentRow | undefined {
    return this.s.byTradeNo.get(outTradeNo, provider) as PaymentRow | undefined
  }

  /** Apply a provider's verified notification of `paidFen` to its attempt, at most once. */
  settle(paymentId: number, transactionId: string, paidFen: number, now = Date.now()): Settlement {
    return this.db.transaction((): Settlement => {
      const p = this.s.byId.get(paymentId) as PaymentRow | undefined
      if (!p) return 'mismatch'
      if (p.status === 1 || p.status === 3) return 'replayed'
      if (paidFen !== p.amount_fen) return 'mismatch'
      const order = this.orders.byId(p.order_id)!
      const owed = () => {
        this.s.markPaid.run(3, transactionId, now, p.id)
        return 'refund' as const
      }
      if (order.status === 1) return owed()
      if (p.balance_fen > 0 && this.s.takeBalance.run({ id: order.user_id, yuan: p.balance_fen / 100 }).changes !== 1) return owed()
      this.s.markPaid.run(1, transactionId, now, p.id)
      const channel =
        p.provider === 'wxpay' ? (p.balance_fen > 0 ? CHANNEL.balanceWxpay : CHANNEL.wxpay) : p.balance_fen > 0 ? CHANNEL.balanceAlipay : CHANNEL.alipay
      this.s.markOrderPaid.run(now, channel, p.balance_fen, p.amount_fen, order.id)
      this.orders.fulfil(order)
      return 'applied'
    }).immediate()
  }

  /** Pay an order of the balance-only channel: the whole price from the balance, now. */
  payWithBalance(userId: number, orderNo: string, now = Date.now()): OrderRow {
    return this.db.transaction(() => {
      const order = this.orders.own(userId, orderNo)
      if (order.status === 1) throw new AppError('订单已支付，请勿重复支付', 409)
      if (order.pay_channel !== CHANNEL.balance) throw new AppError('该订单未选择余额支付', 400)
      if (this.s.takeBalance.run({ id: userId, yuan: order.price_fen / 100 }).changes !== 1) throw new AppError('余额不足', 400)
      this.s.insert.run({
        orderId: order.id,
        provider: 'balance',
        outTradeNo: this.tradeNo(order),
        amountFen: 0,
        balanceFen: order.price_fen,
        status: 1,
        now,
        paidAt: now,
      })
      this.s.markOrderPaid.run(now, CHANNEL.balance, order.price_fen, 0, order.id)
      this.orders.fulfil(order)
      return this.orders.byId(order.id)!
    }).immediate()
  }
}

const repos = new WeakMap<DB, PaymentsRepo>()

export function payments(db: DB): PaymentsRepo {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new PaymentsRepo(db)))
  return repo
}
