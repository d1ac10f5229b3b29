/**
 * Orders: what is bought and at which price, both decided here from the goods themselves (the
 * page's amount is only checked against them), and what a paid order brings: a recharge raises the
 * balance, a consultation package gets one unit per sub-service, a fly-star map is unlocked.
 */
import crypto from 'node:crypto'
import dayjs from 'dayjs'
import type { DB } from '../db'
import { AppError, forbidden, notFound } from '../envelope'
import { RECHARGE_AMOUNTS } from '../../src/common/constants'
import { toFen } from './money'
import { people } from './people'

/** The amounts a recharge may be of: the list the recharge page offers. */
export { RECHARGE_AMOUNTS }

export const CHANNEL = { wxpay: 0, alipay: 1, balanceWxpay: 5, balanceAlipay: 6, balance: 7 } as const
export type Channel = (typeof CHANNEL)[keyof typeof CHANNEL]

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  consume_type: number
  good_type: number | null
  good_id: number | null
  consultant_id: number | null
  title: string
  pay_channel: Channel
  price_fen: number
  balance_fen: number
  pay_fen: number
  status: number
  created_at: number
  paid_at: number | null
}

export interface OrderInput {
  consumeType: number
  goodType?: number
  goodId?: number
  consultantId?: number
  payChannel: number
  payAmount: number
}

/** A sub-service as copied into the order: each becomes one unit once the order is paid. */
export interface OrderItem {
  subProjectId: number
  name: string
  serviceTime: string
  priceFen: number
}

interface Goods {
  priceFen: number
  title: string
  goodType: number | null
  goodId: number | null
  consultantId: number | null
  package?: { projectId: number; name: string; remark: string; totalPriceFen: number; items: OrderItem[] }
}

export const usesBalance = (channel: number) => channel === CHANNEL.balanceWxpay || channel === CHANNEL.balanceAlipay || channel === CHANNEL.balance

/**
 * How a price is paid on a channel with the balance there is: the balance's part (never more than
 * the balance, never more than the price) and the part left for WeChat Pay or Alipay.
 */
export function split(channel: number, priceFen: number, balanceFen: number): { balanceFen: number; payFen: number } {
  if (channel === CHANNEL.balance) return { balanceFen: priceFen, payFen: 0 }
  if (channel === CHANNEL.balanceWxpay || channel === CHANNEL.balanceAlipay) {
    const part = Math.min(Math.max(balanceFen, 0), priceFen)
    return { balanceFen: part, payFen: priceFen - part }
  }
  return { balanceFen: 0, payFen: priceFen }
}

/**
 * Refusals of a split that cannot be paid as asked. Balance plus WeChat Pay or Alipay when the
 * balance already covers everything would start a payment of 0, which neither provider takes.
 */
export function checkSplit(channel: number, priceFen: number, balanceFen: number): void {
  const { payFen } = split(channel, priceFen, balanceFen)
  if (channel === CHANNEL.balance) {
    if (balanceFen < priceFen) throw new AppError('余额不足', 400)
    return
  }
  if (payFen > 0) return
  if (usesBalance(channel)) throw new AppError('余额已足够支付，请直接使用余额支付', 400)
  throw new AppError('应付金额为0，请直接使用余额支付', 400)
}

export class OrdersRepo {
  private readonly s

  constructor(private readonly db: DB) {
    this.s = {
      balance: db.prepare('SELECT round(balance * 100) AS fen FROM users WHERE id = ? AND deleted_at IS NULL'),
      project: db.prepare(
        `SELECT p.id, p.consultant_id, p.name, p.remark, p.package_price, p.total_price, p.status, p.deleted_at,
                c.status AS consultant_status
           FROM service_projects p JOIN consultants c ON c.id = p.consultant_id
          WHERE p.id = ?`,
      ),
      projectItems: db.prepare(
        `SELECT s.id, s.name, s.service_time, s.service_price FROM service_project_items i
           JOIN service_sub_projects s ON s.id = i.sub_project_id
          WHERE i.project_id = ? ORDER BY i.position`,
      ),
      orderNoTaken: db.prepare('SELECT 1 FROM orders WHERE order_no = ?'),
      insertOrder: db.prepare(
        `INSERT INTO orders (order_no, user_id, consume_type, good_type, good_id, consultant_id, title, pay_channel,
           price_fen, balance_fen, pay_fen, created_at)
         VALUES (@orderNo, @userId, @consumeType, @goodType, @goodId, @consultantId, @title, @payChannel,
           @priceFen, @balanceFen, @payFen, @now)`,
      ),
      insertConsultation: db.prepare(
        `INSERT INTO consultations (order_id, user_id, consultant_id, project_id, project_name, project_remark,
           total_price_fen, price_fen, items)
         VALUES (@orderId, @userId, @consultantId, @projectId, @name, @remark, @totalPriceFen, @priceFen, @items)`,
      ),
      byNo: db.prepare('SELECT * FROM orders WHERE order_no = ?'),
      byId: db.prepare('SELECT * FROM orders WHERE id = ?'),
      raiseBalance: db.prepare('UPDATE users SET balance = round(balance + ?, 2) WHERE id = ?'),
      consultationItems: db.prepare('SELECT items, consultant_id FROM consultations WHERE order_id = ?'),
      insertUnit: db.prepare(
        `INSERT INTO consult_units (order_id, position, consultant_id, sub_project_id, name, service_time, service_price_fen)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
    }
  }

  /** The user's balance in fen. */
  balanceFen(userId: number): number {
    const row = this.s.balance.get(userId) as { fen: number } | undefined
    return row?.fen ?? 0
  }

  /** What the order buys and its price, from the goods themselves. */
  private goods(buyer: { userId: number; consultantId: number | null }, input: OrderInput): Goods {
    if (input.consumeType === 1) {
      if (input.payChannel !== CHANNEL.wxpay && input.payChannel !== CHANNEL.alipay) {
        throw new AppError('充值仅支持微信支付或支付宝', 400)
      }
      // The recharge is the one order whose amount the page chooses, out of the fixed list.
      const amount = RECHARGE_AMOUNTS.find((a) => toFen(a) === toFen(input.payAmount))
      if (amount === undefined) throw new AppError('充值金额不正确', 400)
      return { priceFen: toFen(amount), title: '充值', goodType: null, goodId: null, consultantId: null }
    }
    if (input.goodType === undefined) throw new AppError('商品类型不能为空', 400)
    if (input.goodType === 4) {
      // the map of one of the buyer's own people, priced by the "sys_fxt_amount" dictionary
      const map = people(this.db).flyStarGoods(buyer.userId, input.goodId)
      return { priceFen: map.priceFen, title: map.title, goodType: 4, goodId: map.goodId, consultantId: null }
    }
    if (input.goodType !== 2) throw new AppError('暂不支持购买该商品', 400)
    if (input.goodId === undefined) throw new AppError('请选择服务项目', 400)
    if (input.consultantId === undefined) throw new AppError('咨询师不能为空', 400)
    type Project = {
      id: number
      consultant_id: number
      name: string
      remark: string
      package_price: number
      total_price: number
      status: number
      deleted_at: number | null
      consultant_status: number
    }
    const p = this.s.project.get(input.goodId) as Project | undefined
    if (!p || p.deleted_at !== null || p.status !== 0 || p.consultant_status !== 0) throw new AppError('服务项目不存在或已下架', 404)
    if (p.consultant_id !== input.consultantId) throw new AppError('服务项目与咨询师不符', 400)
    if (buyer.consultantId === p.consultant_id) throw new AppError('不能购买自己的服务项目', 400)
    const items = (this.s.projectItems.all(p.id) as Array<{ id: number; name: string; service_time: string; service_price: number }>).map(
      (s): OrderItem => ({ subProjectId: s.id, name: s.name, serviceTime: s.service_time, priceFen: toFen(s.service_price) }),
    )
    if (items.length === 0) throw new AppError('该服务项目暂无服务内容，无法购买', 400)
    return {
      priceFen: toFen(p.package_price),
      title: p.name,
      goodType: 2,
      goodId: p.id,
      consultantId: p.consultant_id,
      package: { projectId: p.id, name: p.name, remark: p.remark, totalPriceFen: toFen(p.total_price), items },
    }
  }

  /**
   * Create an order at the server's price. `payAmount` must be what that price leaves to pay on the
   * chosen channel with the balance there is now (the whole price for the balance alone).
   */
  create(buyer: { userId: number; consultantId: number | null }, input: OrderInput, now = Date.now()): string {
    return this.db.transaction(() => {
      const goods = this.goods(buyer, input)
      const balance = this.balanceFen(buyer.userId)
      checkSplit(input.payChannel, goods.priceFen, balance)
      const parts = split(input.payChannel, goods.priceFen, balance)
      const expected = input.payChannel === CHANNEL.balance ? parts.balanceFen : parts.payFen
      if (toFen(input.payAmount) !== expected) throw new AppError('支付金额与订单金额不符，请刷新后重试', 400)
      const orderNo = this.newOrderNo(now)
      const orderId = Number(
        this.s.insertOrder.run({
          orderNo,
          userId: buyer.userId,
          consumeType: input.consumeType,
          goodType: goods.goodType,
          goodId: goods.goodId,
          consultantId: goods.consultantId,
          title: goods.title,
          payChannel: input.payChannel,
          priceFen: goods.priceFen,
          balanceFen: parts.balanceFen,
          payFen: parts.payFen,
          now,
        }).lastInsertRowid,
      )
      if (goods.package) {
        this.s.insertConsultation.run({
          orderId,
          userId: buyer.userId,
          consultantId: goods.consultantId,
          projectId: goods.package.projectId,
          name: goods.package.name,
          remark: goods.package.remark,
          totalPriceFen: goods.package.totalPriceFen,
          priceFen: goods.priceFen,
          items: JSON.stringify(goods.package.items),
        })
      }
      return orderNo
    }).immediate()
  }

  /** Order numbers: the time of ordering and six random digits, "20260102150405123456". */
  private newOrderNo(now: number): string {
    for (;;) {
      const no = `${dayjs(now).format('YYYYMMDDHHmmss')}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!this.s.orderNoTaken.get(no)) return no
    }
  }

  byNo(orderNo: string): OrderRow | undefined {
    return this.s.byNo.get(orderNo) as OrderRow | undefined
  }

  byId(id: number): OrderRow | undefined {
    return this.s.byId.get(id) as OrderRow | undefined
  }

  /** The caller's own order. */
  own(userId: number, orderNo: string): OrderRow {
    const order = this.byNo(orderNo)
    if (!order) throw notFound('订单')
    if (order.user_id !== userId) throw forbidden()
    return order
  }

  /** What a paid order brings; runs inside the transaction that marks it paid. */
  fulfil(order: OrderRow): void {
    if (order.consume_type === 1) {
      this.s.raiseBalance.run(order.price_fen / 100, order.user_id)
      return
    }
    if (order.good_type === 2) {
      const c = this.s.consultationItems.get(order.id) as { items: string; consultant_id: number } | undefined
      if (!c) throw new Error(`order ${order.id} has no consultation`)
      const items = JSON.parse(c.items) as OrderItem[]
      items.forEach((item, position) =>
        this.s.insertUnit.run(order.id, position, c.consultant_id, item.subProjectId, item.name, item.serviceTime, item.priceFen),
      )
      return
    }
    if (order.good_type === 4) people(this.db).unlock(order)
  }
}

const repos = new WeakMap<DB, OrdersRepo>()

export function orders(db: DB): OrdersRepo {
  let repo = repos.get(db)
  if (!repo) repos.set(db, (repo = new OrdersRepo(db)))
  return repo
}
