import type Database from 'better-sqlite3'
import { ImStore } from '../repos/im'
import { demoAccounts } from './101-seed-accounts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/**
 * The demo chat: 小月 and 林老师 talked two days ago and this morning, the last answer still
 * unread by 小月; each has the welcome notice of the system conversation, read by 林老师.
 */
export function up(db: Database.Database): void {
  const idOf = (cellPhone: string) => {
    const row = db.prepare('SELECT id FROM users WHERE cell_phone = ?').get(cellPhone) as { id: number } | undefined
    if (!row) throw new Error(`demo account ${cellPhone} missing`)
    return String(row.id)
  }
  const [client, consultant] = demoAccounts
  const xiaoyue = idOf(client.cellPhone)
  const lin = idOf(consultant.cellPhone)
  const store = new ImStore(db)
  // Times relative to the seeding, so the demo always reads as recent.
  const start = Date.now() - 2 * DAY
  store.setProfile(xiaoyue, { nick: client.nickname }, start)
  store.setProfile(lin, { nick: consultant.nickname }, start)

  store.notice(xiaoyue, '欢迎来到 Vireluna！在“咨询”里找到合适的咨询师，就可以在这里与 TA 沟通。', start)
  store.notice(lin, '欢迎加入 Vireluna 咨询师团队！来访者的消息会出现在“沟通”里。', start)
  store.markRead(lin, { type: '@TIM#SYSTEM' })

  const lines: Array<[from: string, to: string, minutes: number, text: string]> = [
    [xiaoyue, lin, 0, '林老师您好，我最近总是睡不好，白天也提不起精神，想找您聊聊。'],
    [lin, xiaoyue, 6, '你好小月，谢谢你愿意说出来。睡不好大概持续多久了？'],
    [xiaoyue, lin, 9, '差不多一个月了，换了新工作以后就这样。'],
    [lin, xiaoyue, 15, '明白了。我们可以先约一次视频咨询，慢慢梳理最近的压力来源。'],
  ]
  for (const [i, [from, to, minutes, text]] of lines.entries()) {
    store.send(from, to, `seed-demo-${i}`, { type: 'TIMTextElem', payload: { text } }, start + minutes * MINUTE)
  }
  store.tip(xiaoyue, lin, '咨询订单已创建，可以开始沟通了', start + DAY)
  store.markRead(lin, { type: 'C2C', peer: xiaoyue })
  store.markRead(xiaoyue, { type: 'C2C', peer: lin })
  // the last answer waits for 小月
  store.send(lin, xiaoyue, 'seed-demo-4', { type: 'TIMTextElem', payload: { text: '小月，周六上午十点方便吗？' } }, Date.now() - 3 * 60 * MINUTE)
}
