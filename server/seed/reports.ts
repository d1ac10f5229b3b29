/**
 * Demo data of the personal reports. The demo client 小月 keeps her own record (from her profile)
 * and four people — one of them entered with a lunar birthday — has grouped three of them in a
 * relationship match, and has bought her partner's fly-star map, whose location is filled in. Both
 * report boards carry a few messages with replies and likes. Times are relative to the seeding.
 */
import { DEMO_CLIENT_PHONE } from './orders'

export interface PersonSeed {
  name: string
  sex: 1 | 2
  /** as entered: Gregorian, or lunar with `lunar` */
  birthday: string
  lunar?: boolean
  relation: number
  flyStar?: { marryStatus: 0 | 1 | 2; location: string }
}

export const DEMO_OWNER = DEMO_CLIENT_PHONE

export const demoPeople: PersonSeed[] = [
  { name: '阿哲', sex: 1, birthday: '1993-11-02 08:30', relation: 2, flyStar: { marryStatus: 1, location: '上海市上海市徐汇区' } },
  { name: '妈妈', sex: 2, birthday: '1968-03-09', lunar: true, relation: 3 },
  { name: '小雨', sex: 2, birthday: '1996-02-29', relation: 4 },
  { name: '王经理', sex: 1, birthday: '1982-07-15 14:20', relation: 5 },
]

/** The match: the owner's own record, then people by name. */
export const demoMatch = ['@self', '阿哲', '妈妈']

/** The person whose fly-star map the owner has bought. */
export const demoUnlocked = '阿哲'

export interface BoardSeed {
  board: 1 | 2
  author: string
  content: string
  hoursAgo: number
  /** replies in order; `to` is the author answered (the message's when absent) */
  replies?: Array<{ author: string; content: string; to?: string }>
  /** who likes the message */
  likedBy?: string[]
}

export const demoBoard: BoardSeed[] = [
  {
    board: 1,
    author: '13700000001',
    content: '原来我是7号人，难怪一直喜欢一个人待着想事情，说得太准了！',
    hoursAgo: 50,
    replies: [
      { author: '13700000002', content: '我也是7号人，握手～' },
      { author: '13700000001', content: '同类！独处真的能充电', to: '13700000002' },
    ],
    likedBy: ['13700000002', '13700000003', DEMO_OWNER],
  },
  {
    board: 1,
    author: '13700000003',
    content: '联合数字里那句“照顾好别人之前，先照顾好自己”，看哭了。',
    hoursAgo: 26,
    replies: [{ author: DEMO_OWNER, content: '抱抱，我们都要好好爱自己' }],
    likedBy: [DEMO_OWNER],
  },
  { board: 1, author: DEMO_OWNER, content: '给男朋友也测了一下，他是典型的8号人，目标感超强。', hoursAgo: 3 },
  {
    board: 2,
    author: '13700000002',
    content: '今年是我的流年4，确实感觉在打基础，虽然累但很踏实。',
    hoursAgo: 72,
    replies: [{ author: '13700000003', content: '流年4加油，明年会轻松很多' }],
    likedBy: ['13700000003'],
  },
  { board: 2, author: '13700000001', content: '流年5说会有变动，果然今年换了城市工作，准备迎接新生活～', hoursAgo: 8, likedBy: ['13700000002'] },
]
