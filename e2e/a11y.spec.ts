import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { articleCodes } from '../src/common/articles'
import { test as base, expect, seedStorage, apiPasswordSignIn, demoClient, keys } from './fixtures'

/**
 * axe-core over every page in its main state: no critical or serious violation may remain. Pages
 * open straight from their address, signed in as the demo client unless they are sign-in pages.
 * Pictures from /media/ are kept: their alt texts are part of what is checked.
 */

/** The article the consent prompt links to, as the web page view shows it. */
const TERMS_URL = `/article-link?accessCode=${articleCodes.toc}`

interface PageCase {
  path: string
  /** the page's query, given the server's address */
  query?: (baseURL: string) => Record<string, string>
  /** a sign-in page: opened without a token */
  signedOut?: boolean
  /** what shows once the page is in its main state */
  ready: (root: Locator, page: Page) => Locator
}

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
  titled('consultant/index', '咨询'),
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
  titled('my/recharge', '充值'),
  titled('my/consultation/list', '我的咨询'),
  titled('my/consultation/info', '咨询详情'),
  titled('my/consultation/unit', '预约详情'),
  titled('my/consultation/comment', '评价'),
  titled('my/consultation/comment-info', '评价详情'),
  titled('my/flystar/location', '位置信息'),
  titled('my/flystar/order', '飞星图购买记录'),
  titled('my/flystar/buy', '解锁飞星图'),
  titled('my/flystar/flystar', '飞星图'),
  titled('my/fly-year', '流年报告'),
  titled('my/base-report', '基础报告'),
  titled('my/main-character', '主性格报告'),
  // consultants
  titled('consultant/consultant', '咨询师'),
  titled('consultant/pay', '确认订单'),
  titled('consultant/comment-list', '评价'),
  titled('TUI/Chat/chat', '聊天'),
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
    query: (base) => ({ url: `${base}${TERMS_URL}`, title: '用户协议' }),
    ready: (_root, page) => page.frameLocator('iframe').getByRole('heading').first(),
  },
]

const test = base.extend<object, { demoToken: string }>({
  // signed in once per worker, not once per page: the sign-in limits count per client address
  demoToken: [
    async ({ playwright }, use, info) => {
      const request = await playwright.request.newContext({ baseURL: info.project.use.baseURL })
      await use(await apiPasswordSignIn(request, demoClient))
      await request.dispose()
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
    test(`pages/${c.path}`, async ({ page, demoToken, baseURL }) => {
      await seedStorage(page, c.signedOut ? {} : { [keys.token]: demoToken })
      const query = c.query ? `?${new URLSearchParams(c.query(baseURL ?? ''))}` : ''
      await page.goto(`/pages/${c.path}${query}`)
      const root = page.locator(`[data-page="pages/${c.path}"]`)
      await expect(c.ready(root, page)).toBeVisible()
      await audit(page)
    })
  }
})
