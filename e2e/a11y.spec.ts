import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { articleCodes } from '../src/common/articles'
import { catalogue } from '../src/common/catalogue'
import { test as base, expect, seedStorage, apiPasswordSignIn, demoClient, keys, loadSeeded, type Seeded } from './fixtures'

/**
 * axe-core over every page in its main state: no critical or serious violation may remain. Pages
 * open straight from their address, signed in as the demo client unless they are sign-in pages.
 * Pictures from /media/ are kept: their alt texts are part of what is checked.
 */

/** The article the consent prompt links to, as the web page view shows it. */
const TERMS_URL = `/article-link?accessCode=${articleCodes.toc}`

interface PageCase {
  path: string
  /** the page's query, given the seeded records and the server's address */
  query?: (seeded: Records, baseURL: string) => Record<string, string>
  /** the records the page before it leaves under hand-off keys ("current.…") */
  handOff?: (seeded: Records) => Record<string, unknown>
  /** a sign-in page: opened without a token */
  signedOut?: boolean
  /** what shows once the page is in its main state */
  ready: (root: Locator, page: Page, seeded: Records) => Locator
}

/** The seeded records, with what 林老师's profile hands the pay page: him and an enabled package. */
interface Records extends Seeded {
  profile: { consultant: { name: string }; project: { name: string } }
  /** the fly-star record of 小月's bought map */
  flyStar: { id: number } & Record<string, unknown>
}

/** The seeded order with its n-th unit handed over, as the consultation list leaves them. */
const orderUnit = (s: Records, n: number) => ({ 'current.user.consultation': s.consultation, 'current.user.consultation.unit': s.consultation.subProjectList[n] })

const text = (s: string) => (root: Locator) => root.getByText(s, { exact: true }).first()

/** Pages not built yet show their title bar only; a page built later gets a check of its main state. */
const titled = (path: string, title: string): PageCase => ({ path, ready: text(title) })

// The entry page (pages/common/launch) draws nothing and hands on at once: it is checked where it lands.
const cases: PageCase[] = [
  // sign-in
  { path: 'common/login', signedOut: true, ready: text('获取短信验证码') },
  { path: 'common/account-login', signedOut: true, ready: text('账户密码登录') },
  { path: 'common/code', signedOut: true, query: () => ({ cellPhone: demoClient.cellPhone }), ready: text('验证码已发送至') },
  { path: 'common/bind-mobile', signedOut: true, ready: text('绑定手机号码') },
  { path: 'common/basic-info', ready: text('填写基本信息') },
  { path: 'common/interest', ready: (root) => root.getByRole('checkbox').first() },
  // tabs
  { path: 'index/index', ready: (root) => root.getByRole('heading', { name: '案例见证' }) },
  { path: 'curriculum/index', ready: (root) => root.locator('article').first() },
  { path: 'course/index', ready: (root) => root.locator('article').first() },
  { path: 'consultant/index', ready: (root) => root.locator('article').filter({ hasText: '林老师' }) },
  { path: 'my/index', ready: text('系统设置') },
  // home
  { path: 'index/day-words', ready: (root) => root.locator('.day-card__text:not(:empty)') },
  { path: 'index/case-list', ready: (root) => root.locator('article').first() },
  titled('index/know-him', '了解TA'),
  titled('index/know-relation', '关系匹配'),
  // courses
  { path: 'course/info', query: () => ({ id: '1' }), ready: (root) => root.getByRole('heading', { name: '情绪急救课：与焦虑和解' }) },
  // my
  { path: 'my/profile', ready: (root) => root.getByRole('radio', { checked: true }) },
  { path: 'my/setting', ready: text('退出登录') },
  { path: 'my/about-us', ready: text('版本信息') },
  { path: 'my/feedback', ready: text('添加图片说明') },
  { path: 'my/bind-mobile', ready: text(demoClient.cellPhone) },
  { path: 'my/change-password', ready: text('设置新密码') },
  titled('my/friend', '我的好友'),
  titled('my/relation', '关系匹配'),
  titled('my/relation-info', '关系详情'),
  titled('my/relation-report', '关系报告'),
  titled('my/famous', '名人库'),
  titled('my/course', '我的课程'),
  titled('my/course-order', '我的报名'),
  { path: 'my/recharge', ready: (root) => root.getByRole('radio', { checked: true }).first() },
  { path: 'my/consultation/list', ready: text('情绪疏导套餐') },
  {
    path: 'my/consultation/info',
    query: (s) => ({ order_id: s.consultation.orderId }),
    handOff: (s) => ({ 'current.user.consultation': s.consultation }),
    ready: text('最近工作压力很大，晚上经常睡不好，和伴侣的沟通也常常不顺利，想找人聊一聊，理清自己的情绪。'),
  },
  {
    path: 'my/consultation/unit',
    query: (s) => ({ orderProjectId: String(s.consultation.subProjectList[2].orderProjectId) }),
    handOff: (s) => orderUnit(s, 2),
    ready: (root) => root.locator('.unit-action-bar'),
  },
  titled('my/consultation/comment', '评价'),
  {
    path: 'my/consultation/comment-info',
    query: (s) => ({ consultId: String(s.consultation.subProjectList[0].consultId) }),
    ready: text('第一次咨询就感觉被理解了，林老师很温和，帮我把混乱的情绪一点点理清楚。'),
  },
  {
    path: 'my/flystar/location',
    query: (s) => ({ friendId: String(s.flyStar.id) }),
    handOff: (s) => ({ 'current.flystar.friend': s.flyStar }),
    ready: (root) => root.getByRole('button', { name: /地址/ }).filter({ hasText: '上海市上海市徐汇区' }),
  },
  { path: 'my/flystar/order', ready: (root) => root.getByText(/^购买时间 /).first() },
  {
    path: 'my/flystar/buy',
    query: (s) => ({ friendId: String(s.flyStar.id) }),
    handOff: (s) => ({ 'current.flystar.friend': s.flyStar }),
    ready: text('￥199'),
  },
  // 小月's bought map, drawn with its markers
  {
    path: 'my/flystar/flystar',
    query: (s) => ({ friendId: String(s.flyStar.id) }),
    handOff: (s) => ({ 'current.flystar.friend': s.flyStar }),
    ready: (root) => root.locator('img.flystar-marker').first(),
  },
  titled('my/fly-year', '流年报告'),
  titled('my/base-report', '基础报告'),
  titled('my/main-character', '主性格报告'),
  // consultants
  { path: 'consultant/consultant', query: (s) => ({ id: String(s.consultant) }), ready: (root) => root.getByRole('heading', { name: '林老师', exact: true }) },
  {
    path: 'consultant/pay',
    query: (s) => ({ project: String(s.consultant) }),
    handOff: (s) => ({ 'current.consultant': s.profile.consultant, 'current.project': s.profile.project }),
    ready: (root, _page, s) => text(s.profile.project.name)(root),
  },
  { path: 'consultant/comment-list', query: (s) => ({ consultantId: String(s.consultant) }), ready: text('第一次咨询就感觉被理解了，林老师很温和，帮我把混乱的情绪一点点理清楚。') },
  { path: 'TUI/Chat/chat', query: (s) => ({ conversationID: `C2C${s.consultantUser}` }), ready: (root) => root.getByRole('textbox') },
  titled('TUI/Conversation/conversation/conversation', '沟通'),
  // consultant's own centre
  titled('consultation-center/index', '咨商师介绍'),
  titled('consultation-center/list', '我的咨询'),
  titled('consultation-center/unit', '预约详情'),
  titled('consultation-center/info', '订单详情'),
  titled('consultation-center/recorder', '录音'),
  titled('consultation-center/comment-list', '评价'),
  titled('consultation-center/add-bankcard', '绑定银行卡'),
  titled('consultation-center/service-type', '服务方式及项目'),
  titled('consultation-center/custom-package', '自定义套餐'),
  titled('consultation-center/my-wallet', '我的钱包'),
  titled('consultation-center/service-time', '服务时间'),
  titled('consultation-center/note', '写记录'),
  titled('consultation-center/case', '结案报告'),
  titled('consultation-center/income-log', '打款记录'),
  // shared
  {
    path: 'common/text',
    query: () => ({ title: '关于我们', titleKey: '关于我们' }),
    ready: (root) => root.locator('.text-page__body'),
  },
  {
    path: 'webview/index',
    query: (_s, base) => ({ url: `${base}${TERMS_URL}`, title: '用户协议' }),
    ready: (_root, page) => page.frameLocator('iframe').getByRole('heading').first(),
  },
]

const test = base.extend<object, { demoToken: string; records: Records }>({
  // signed in once per worker, not once per page: the sign-in limits count per client address
  demoToken: [
    async ({ playwright }, use, info) => {
      const request = await playwright.request.newContext({ baseURL: info.project.use.baseURL })
      await use(await apiPasswordSignIn(request, demoClient))
      await request.dispose()
    },
    { scope: 'worker' },
  ],
  records: [
    async ({ playwright, demoToken }, use, info) => {
      const api = await playwright.request.newContext({ baseURL: info.project.use.baseURL })
      const seeded = await loadSeeded(api, demoToken)
      const get = async (path: string) => {
        const res = await api.get(`/prod-api${path}`, { headers: { Authorization: `Bearer ${demoToken}` } })
        return (await res.json()).data
      }
      const consultant = await get(`/busi/consultant/detail/${seeded.consultant}`)
      const offer = await get(`${catalogue.consultant.qryMyService.path}?consultantId=${seeded.consultant}`)
      const project = offer.projects.find((p: { status: number }) => p.status === 0)
      expect(project, 'an enabled package of 林老师').toBeTruthy()
      const bought = await api.get(`/prod-api${catalogue.psychology.flyStarList.path}?pageNum=1&pageSize=1`, { headers: { Authorization: `Bearer ${demoToken}` } })
      const [{ id }] = (await bought.json()).rows as Array<{ id: number }>
      const { info: flyStar } = await get(`${catalogue.psychology.flyStarInfo.path}?id=${id}`)
      await use({ ...seeded, profile: { consultant, project }, flyStar })
      await api.dispose()
    },
    { scope: 'worker' },
  ],
})

const blocking = new Set(['critical', 'serious'])

/** Run axe over the document; note the counts per impact and fail on critical or serious findings. */
async function audit(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // nodes per impact and the rules behind them, for the report
  const counts: Record<string, { nodes: number; rules: string[] }> = {}
  for (const v of violations) {
    const c = (counts[v.impact ?? 'minor'] ??= { nodes: 0, rules: [] })
    c.nodes += v.nodes.length
    c.rules.push(v.id)
  }
  test.info().annotations.push({ type: 'axe', description: JSON.stringify(counts) })
  const found = violations
    .filter((v) => blocking.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
  expect(found, 'critical and serious axe violations').toEqual([])
}

test.describe('accessibility', () => {
  test('the consent prompt', async ({ page }) => {
    await seedStorage(page, {}, { consent: false })
    await page.goto('/')
    await expect(page.getByRole('alertdialog')).toBeVisible()
    await audit(page)
  })

  for (const c of cases) {
    test(`pages/${c.path}`, async ({ page, demoToken, records, baseURL }) => {
      await seedStorage(page, c.signedOut ? {} : { [keys.token]: demoToken, ...c.handOff?.(records) })
      const query = c.query ? `?${new URLSearchParams(c.query(records, baseURL ?? ''))}` : ''
      await page.goto(`/pages/${c.path}${query}`)
      const root = page.locator(`[data-page="pages/${c.path}"]`)
      await expect(c.ready(root, page, records)).toBeVisible()
      await audit(page)
    })
  }
})
