/**
 * Dictionary rows by type, in display order. Values are strings as the pages compare them; "0" in
 * the person and industry filters stands for "all".
 */

export interface DictSeed {
  label: string
  value: string
  remark?: string
  cssClass?: string
}

export const CUSTOMER_SERVICE_WECHAT = 'vireluna_kefu'
export const CUSTOMER_SERVICE_EMAIL = 'service@vireluna.cn'

/**
 * The customer-service picture shown full screen by the about page and the course popup. It is a
 * self-contained data address, so it shows wherever the app runs, with no host to configure.
 */
export function customerServiceCard(wechatId = CUSTOMER_SERVICE_WECHAT): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" rx="36" fill="#FFF8E6"/>
<circle cx="300" cy="170" r="78" fill="#07C160"/>
<path d="M262 150c0-22 22-40 48-40s48 18 48 40-22 40-48 40c-6 0-12-1-17-3l-17 9 4-15c-11-8-18-19-18-31z" fill="#fff"/>
<text x="300" y="320" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="40" fill="#333">Vireluna 客服微信</text>
<text x="300" y="400" text-anchor="middle" font-family="Menlo, monospace" font-size="44" font-weight="bold" fill="#FFB000">${wechatId}</text>
<text x="300" y="470" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="28" fill="#91929F">打开微信，搜索以上微信号添加客服</text>
<text x="300" y="516" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="28" fill="#91929F">服务时间：每天 9:00–21:00</text>
</svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`
}

const rows = (entries: Array<[value: string, label: string, remark?: string]>): DictSeed[] =>
  entries.map(([value, label, remark]) => ({ value, label, ...(remark ? { remark } : {}) }))

export const dictionaries: Record<string, DictSeed[]> = {
  sys_interest_type: rows([
    ['1', '缓解焦虑', '学会识别和调节焦虑情绪，让紧绷的心慢慢放松下来'],
    ['2', '改善睡眠', '找到失眠背后的原因，建立规律作息，拥有安稳的夜晚'],
    ['3', '走出低落', '陪你走过情绪低谷，重新找回生活的热情与动力'],
    ['4', '经营亲密关系', '理解彼此的需要，学会沟通与表达，让感情更加稳固'],
    ['5', '改善亲子关系', '读懂孩子的内心世界，用更合适的方式陪伴孩子成长'],
    ['6', '提升自信', '接纳真实的自己，建立稳定的自我价值感'],
    ['7', '职场减压', '应对工作压力与人际困扰，在忙碌中找到平衡'],
    ['8', '认识自我', '探索性格与天赋，更清楚地知道自己想要什么'],
    ['9', '情绪管理', '觉察情绪的来龙去脉，不再被愤怒和烦躁左右'],
    ['10', '人际交往', '放下社交紧张，建立让自己舒服的人际关系'],
  ]),
  // The pages look rows up by label: "weixin" holds the picture address, "email" the address.
  sys_customer_service: [
    { label: 'weixin', value: customerServiceCard(), remark: `客服微信号：${CUSTOMER_SERVICE_WECHAT}` },
    { label: 'email', value: CUSTOMER_SERVICE_EMAIL, remark: '客服邮箱，工作日 24 小时内回复' },
  ],
  sys_course_type: rows([
    ['1', '情绪管理'],
    ['2', '亲密关系'],
    ['3', '家庭教育'],
    ['4', '自我成长'],
    ['5', '职场心理'],
    ['6', '正念冥想'],
  ]),
  counselor_type: rows([
    ['1', '情感咨询', '恋爱困惑、分手挽回、情感创伤'],
    ['2', '婚姻家庭', '夫妻沟通、婚姻危机、家庭关系'],
    ['3', '亲子教育', '青少年成长、学习动力、亲子沟通'],
    ['4', '个人成长', '自我认知、生涯规划、潜能发展'],
    ['5', '情绪压力', '焦虑抑郁、失眠、压力调节'],
    ['6', '职场发展', '职业倦怠、职场人际、转型选择'],
  ]),
  // Categories are type numbers, the number a person record carries as `type`.
  sys_friends_category: rows([
    ['0', '全部'],
    ...Array.from({ length: 9 }, (_, i): [string, string] => [String(i + 1), `${i + 1}号人`]),
  ]),
  sys_industry: rows([
    ['0', '全部'],
    ['1', '影视娱乐'],
    ['2', '音乐'],
    ['3', '体育'],
    ['4', '商业'],
    ['5', '科技'],
    ['6', '文学艺术'],
    ['7', '历史人物'],
    ['8', '科学'],
  ]),
  // Price of one fly-star map in yuan; the purchase page reads the first row.
  sys_fxt_amount: [{ label: '飞星图价格', value: '199', remark: '单人飞星图解锁价格（元）' }],
}
