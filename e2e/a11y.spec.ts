import type { Locator, Page } from '@playwright/test'
import { articleCodes } from '../src/common/articles'
import { catalogue } from '../src/common/catalogue'
import { audit } from './axe'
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
  /** a page of the consultant's workbench: opened signed in as 林老师 */
  consultant?: boolean
  /** what shows once the page is in its main state */
  ready: (root: Locator, page: Page, seeded: Records) => Locator
}

/** The seeded records, with what 林老师's profile hands the pay page: him and an enabled package. */
interface Records extends Seeded {
  profile: { consultant: { name: string }; project: { name: string } }
  /** the fly-star record of 小月's bought map */
  flyStar: { id: number } & Record<string, unknown>
}

/** The same order with its n-th unit, as 林老师's order list hands them over. */
const consultantsOrder = (s: Records, n: number) => ({
  'current.consultant.consultation': s.consultation,
  'current.consultant.consultation.unit': s.consultation.subProjectList[n],
})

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
  { path: 'index/know-him', ready: (root) => root.getByRole('radio', { name: '恋人' }) },
  { path: 'index/know-relation', ready: (root) => root.getByRole('button', { name: '添加 好友' }) },
  // courses
  { path: 'course/info', query: () => ({ id: '1' }), ready: (root) => root.getByRole('heading', { name: '情绪急救课：与焦虑和解' }) },
  // my
  { path: 'my/profile', ready: (root) => root.getByRole('radio', { checked: true }) },
  { path: 'my/setting', ready: text('退出登录') },
  { path: 'my/about-us', ready: text('版本信息') },
  { path: 'my/feedback', ready: text('添加图片说明') },
  { path: 'my/bind-mobile', ready: text(demoClient.cellPhone) },
  { path: 'my/change-password', ready: text('设置新密码') },
  { path: 'my/friend', ready: (root) => root.locator('article').first() },
  { path: 'my/relation', ready: (root) => root.locator('article').first() },
  { path: 'my/relation-info', query: (s) => ({ relationshipId: String(s.match.relationshipId) }), ready: (root) => root.getByRole('group', { name: '数字三角' }).first() },
  {
    path: 'my/relation-report',
    query: (s) => ({ relationshipId: String(s.match.relationshipId), friendIds: s.match.friendIds }),
    ready: (root) => root.locator('.radar-chart canvas').first(),
  },
  { path: 'my/famous', ready: (root) => root.locator('article').first() },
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
  // person 1 is a celebrity, whose reports everybody reads; the boards hold the seeded messages
  { path: 'my/fly-year', query: () => ({ friendId: '1' }), ready: (root) => root.locator('.year-page__text:not(:empty)').first() },
  { path: 'my/base-report', query: () => ({ friendId: '1' }), ready: (root) => root.getByTestId('hole-message').first() },
  { path: 'my/main-character', query: () => ({ friendId: '1' }), ready: (root) => root.getByTestId('verse').filter({ hasText: /\S/ }) },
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
  { path: 'consultation-center/index', consultant: true, ready: (root) => root.getByRole('heading', { name: '林老师', exact: true }) },
  { path: 'consultation-center/list', consultant: true, ready: (root) => root.locator('article').first() },
  {
    path: 'consultation-center/unit',
    consultant: true,
    query: (s) => ({ orderProjectId: String(s.consultation.subProjectList[3].orderProjectId) }),
    handOff: (s) => consultantsOrder(s, 3),
    ready: (root) => root.getByRole('button', { name: '确认受理' }),
  },
  {
    path: 'consultation-center/info',
    consultant: true,
    query: (s) => ({ order_id: s.consultation.orderId }),
    handOff: (s) => consultantsOrder(s, 3),
    ready: text('最近工作压力很大，晚上经常睡不好，和伴侣的沟通也常常不顺利，想找人聊一聊，理清自己的情绪。'),
  },
  { path: 'consultation-center/recorder', query: () => ({ consultId: '1' }), ready: (root) => root.getByRole('button', { name: '开始录音' }) },
  { path: 'consultation-center/comment-list', consultant: true, ready: (root) => root.locator('article').first() },
  { path: 'consultation-center/add-bankcard', consultant: true, ready: (root) => root.locator('input:not([value=""])').first() },
  { path: 'consultation-center/service-type', consultant: true, ready: (root) => root.locator('.package-card').first() },
  { path: 'consultation-center/custom-package', consultant: true, ready: text('合计费用') },
  { path: 'consultation-center/my-wallet', consultant: true, ready: (root) => root.getByRole('button', { name: '更换银行卡' }) },
  { path: 'consultation-center/service-time', consultant: true, ready: (root) => root.locator('.service-time__period').first() },
  { path: 'consultation-center/note', query: () => ({ disabled: '0', consultId: '1' }), ready: (root) => root.getByRole('button', { name: '保存' }) },
  {
    path: 'consultation-center/case',
    consultant: true,
    query: (s) => ({ order_id: s.consultation.orderId }),
    handOff: (s) => ({ 'current.consultant.consultation': { ...s.consultation, closingReportStatus: 2 } }),
    ready: (root) => root.getByText('小月', { exact: true }),
  },
  { path: 'consultation-center/income-log', consultant: true, ready: (root) => root.locator('article').first() },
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

const test = base.extend<object, { demoToken: string; consultantSession: Record<string, unknown>; records: Records }>({
  // signed in once per worker, not once per page: the sign-in limits count per client address
  demoToken: [
    async ({ playwright }, use, info) => {
      const request = await playwright.request.newContext({ baseURL: info.project.use.baseURL })
      await use(await apiPasswordSignIn(request, demoClient))
      await request.dispose()
    },
    { scope: 'worker' },
  ],
  // the workbench reads the consultant's id from the stored user record, as signing in leaves it
  consultantSession: [
    async ({ playwright }, use, info) => {
      const request = await playwright.request.newContext({ baseURL: info.project.use.baseURL })
      const token = await apiPasswordSignIn(request, { cellPhone: '13800000002', password: demoClient.password })
      const me = await (await request.get(`/prod-api${catalogue.auth.queryMyInfo.path}`, { headers: { Authorization: `Bearer ${token}` } })).json()
      await use({ [keys.token]: token, [keys.user]: me.data })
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

test.describe('accessibility', () => {
  test('the consent prompt', async ({ page }) => {
    await seedStorage(page, {}, { consent: false })
    await page.goto('/')
    await expect(page.getByRole('alertdialog')).toBeVisible()
    await audit(page)
  })

  test('the QR scanner over the unit page', async ({ page, consultantSession, records }) => {
    // the accepted face-to-face unit; the browser has no camera, so the view says why and offers the album
    await seedStorage(page, { ...consultantSession, ...consultantsOrder(records, 2) })
    await page.goto(`/pages/consultation-center/unit?orderProjectId=${records.consultation.subProjectList[2].orderProjectId}`)
    await page.getByRole('button', { name: '开始咨询' }).click()
    await page.getByRole('button', { name: '扫码核销' }).click()
    const scanner = page.getByRole('dialog', { name: '扫码' })
    await expect(scanner.getByRole('button', { name: '从相册选择' })).toBeVisible()
    await expect(scanner.getByRole('status')).toContainText('相册')
    await audit(page)
  })

  for (const c of cases) {
    test(`pages/${c.path}`, async ({ page, demoToken, consultantSession, records, baseURL }) => {
      const session = c.consultant ? consultantSession : { [keys.token]: demoToken }
      await seedStorage(page, c.signedOut ? {} : { ...session, ...c.handOff?.(records) })
      const query = c.query ? `?${new URLSearchParams(c.query(records, baseURL ?? ''))}` : ''
      await page.goto(`/pages/${c.path}${query}`)
      const root = page.locator(`[data-page="pages/${c.path}"]`)
      await expect(c.ready(root, page, records)).toBeVisible()
      await audit(page)
    })
  }
})
