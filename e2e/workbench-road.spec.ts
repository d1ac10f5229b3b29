/**
 * The consultant's whole road through one order, on two phones and only through the app's own
 * navigation: a fresh client books the single face-to-face unit of "单次咨询体验" with 林老师; 林老师
 * opens the workbench from "我的", accepts the booking, starts the unit by scanning the client's code,
 * records two stretches on Chromium's fake microphone, finishes the unit, writes its record (the
 * recordings play on the record page) and, the order's only unit being finished, its closing report.
 * The client then reviews the unit, 林老师 replies under "评价" and the client reads the reply.
 */
import { catalogue } from '../src/common/catalogue'
import { test, expect, apiPasswordSignIn, recordCalls } from './fixtures'
import { book, clientWithPackage, get, lin, onPage, openUnit, phone, post, recordingsPlay, recordTwoStretches, scanFromAlbum, showQrCode, writeRecord } from './workbench'

// The fake-UI flag answers the microphone prompt without a click, and the autoplay flag lets audio
// start without a tap. The `??` falls back only when CHROMIUM_PATH is unset, so an empty value is
// taken as it stands.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
})

/**
 * These values go onto the order before the visit and are expected again in the closing report.
 * Sex and age stay numbers on the way: the report must hold 31, not "31".
 */
const visitor = { visitorsName: '周晴', visitorsSex: 2, visitorsAge: 31, visitorsCellPhone: '13912345678' }

// The steps form one chain and can't be reordered or run alone: each starts on the page and in the
// order state that the steps before it left behind.
test('林老师 takes a face-to-face unit from booking to closing report, and answers the client’s review', async ({ browser, request }, info) => {
  // two phones, a recording and five forms
  test.slow()
  const client = await clientWithPackage(request, info.workerIndex, '单次咨询体验')
  const [only] = client.units
  // The card's text is the position plus the unit's name, and both phones find the unit by it.
  const card = `1. ${only.name}`
  const consultId = await book(request, client.token, only, 1)
  // what the client tells about the visit: the closing report takes the client's details from it
  await post(request, client.token, catalogue.consultation.edit.path, { orderId: client.orderId, ...visitor })
  const consultant = await apiPasswordSignIn(request, lin)
  // A function, not a value, because the order changes during the test; the call after the report
  // is saved has to read it afresh.
  const orderOf = async () => (await get(request, consultant, catalogue.consultation.detail.path.replace('{orderId}', client.orderId))).data

  const her = await phone(browser, client.token)
  // Each phone is a browser context of its own, so the two sign-ins don't share storage. Only his
  // is granted the microphone, since he does the recording.
  const him = await phone(browser, consultant, { permissions: ['microphone'] })
  const { page } = him
  try {
    // Locators are looked up again at each use, so `unit`, `list` and `row` can be declared before
    // their pages open and still work after he leaves and comes back.
    const unit = onPage(page, 'consultation-center/unit')
    const list = onPage(page, 'consultation-center/list')
    const row = list.locator('article').filter({ hasText: client.nickname })

    await test.step('"我的" → "咨商中心" → "待受理": the booking waits on the order list', async () => {
      await page.goto('/')
      await page.getByRole('tab', { name: '我的', exact: true }).click()
      await page.getByText('咨商中心', { exact: true }).click()
      // A pattern rather than the exact name, so the button is still found when its name holds
      // more than these three characters.
      await onPage(page, 'consultation-center/index').getByRole('button', { name: /待受理/ }).click()
      await expect(list.getByRole('tab', { name: '待受理', selected: true })).toBeVisible()
      await expect(row.locator('.consult-unit').filter({ hasText: card })).toContainText('待受理')
    })

    await test.step('the unit card → "确认受理"', async () => {
      await openUnit(page, client.nickname, card)
      await expect(unit.getByText('服务方式： 面对面')).toBeVisible()
      await unit.getByRole('button', { name: '确认受理' }).click()
      await expect(page.getByText('确定受理么', { exact: true })).toBeVisible()
      await page.getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('受理成功', { exact: true })).toBeVisible()
    })

    const recorder = onPage(page, 'consultation-center/recorder')
    await test.step('"开始咨询" with the code the client shows, picked from the album: the recorder opens', async () => {
      // The two phones meet here: the code shown on her page becomes an image, and his scanner is
      // handed that image.
      const code = await showQrCode(her.page, card, 'qr.png')
      await scanFromAlbum(page, code)
      await expect(page.getByText('核销成功', { exact: true })).toBeVisible()
      await page.waitForURL(`**/pages/consultation-center/recorder?consultId=${consultId}`)
      await expect(recorder.getByRole('button', { name: '开始录音' })).toBeVisible()
    })

    await test.step('two stretches recorded (start, pause, continue, stop), uploaded and reported on "确定"', async () => {
      // Recording has to begin before "确定" is pressed, or the report that the press sends would be
      // missed.
      const reports = recordCalls(page, catalogue.consultation.inProgress.path)
      await recordTwoStretches(recorder)
      await recorder.getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('录音文件上传成功', { exact: true })).toBeVisible()
      await expect(recorder).toBeHidden()
      // Both stretches travel in a single report. `toMatchObject` also compares array lengths, so
      // a lost or a third recording fails the next check.
      expect(reports).toHaveLength(1)
      expect(reports[0].postDataJSON()).toMatchObject({ consultId, fileList: [{ fileType: 2 }, { fileType: 2 }] })
    })

    await test.step('back on the unit, "完成" finishes it', async () => {
      await expect(unit.getByRole('button', { name: '继续' })).toBeVisible()
      await unit.getByRole('button', { name: '完成' }).click()
      await expect(page.getByText('确认完成', { exact: true })).toBeVisible()
      await page.getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('咨询已完成', { exact: true })).toBeVisible()
    })

    await test.step('"写记录": both recordings play on the record page, and the record is saved', async () => {
      await unit.getByRole('button', { name: '写记录' }).click()
      const note = onPage(page, 'consultation-center/note')
      await recordingsPlay(note, 2)
      // The same object fills the form and is compared with the server's answer, so a field saved
      // under the wrong name shows up.
      const record = { target: '评估来访者的睡眠困扰', content: '了解近一月的作息与压力来源', reflect: '初次见面，倾听多于建议', nextPlan: '两周后回访' }
      await writeRecord(note, record)
      // the page goes back to the unit by itself
      await expect(note).toBeHidden()
      await expect(unit).toBeVisible()
      // Read from the server rather than the screen, which proves that the record was stored and
      // not merely kept by the page.
      const saved = await get(request, consultant, `${catalogue.consultantCenter.getConsultRecord.path}?consultId=${consultId}`)
      expect(saved.data).toMatchObject({ consultRecordStatus: 3, communicationRecord: record })
    })

    await test.step('the order, its only unit finished, offers "结案报告" on the list; the report is saved', async () => {
      await unit.getByRole('button', { name: '返回' }).click()
      // the list comes back on the tab it was opened with, where the order no longer waits
      await expect(list.getByRole('tab', { name: '待受理', selected: true })).toBeVisible()
      // The order has moved on since the list was opened, so he has to change tabs before `row`
      // can match it again.
      await list.getByRole('tab', { name: '已完成' }).click()
      await expect(row.locator('.consult-unit').filter({ hasText: card })).toContainText('查看记录>')
      // The button is looked up in the order's row, not in the unit's card, because the report
      // closes the whole order.
      await row.getByRole('button', { name: '结案报告' }).click()
      const report = onPage(page, 'consultation-center/case')
      // the client's details come from the order, read-only
      await expect(report.getByText(visitor.visitorsName, { exact: true })).toBeVisible()
      await expect(report.getByText(visitor.visitorsCellPhone, { exact: true })).toBeVisible()
      await report.locator('#report-question').fill('长期失眠，白天注意力差')
      await report.getByPlaceholder('请输入目标').fill('入睡时间缩短到半小时内')
      await report.getByPlaceholder('请输入实现情况').fill('基本达成')
      await report.locator('#report-reflect').fill('按计划完成评估')
      await report.locator('#report-followup').fill('一月后电话回访')
      // This switch is what the saved report is expected to hold as `code3: 1`. No closing reason
      // is picked in the form, so the title expected below is the one the form starts with.
      await report.getByRole('switch', { name: /案主已知晓个案结束/ }).click()
      await report.getByRole('button', { name: '保存' }).click()
      await expect(page.getByText('保存成功', { exact: true })).toBeVisible()
      await expect(report).toBeHidden()
      await expect(list).toBeVisible()
      const order = await orderOf()
      expect(order.closingReportStatus).toBe(3)
      // The server keeps the report as JSON text inside the order, so it is parsed before its
      // fields are compared. Goals are a list, and one filled pair must give exactly one entry.
      expect(JSON.parse(order.closingReport)).toMatchObject({
        name: visitor.visitorsName,
        sex: visitor.visitorsSex,
        age: visitor.visitorsAge,
        phone: visitor.visitorsCellPhone,
        question: '长期失眠，白天注意力差',
        archiveGoals: [{ target: '入睡时间缩短到半小时内', archiveDesc: '基本达成' }],
        finishCaseReasons: { title: '目标达成，不需要再跟进。' },
        caseFinishPart: { code3: 1 },
      })
    })

    // Declared outside the step because the last step uses it again: her phone stays on this unit
    // page while 林老师 replies.
    const herUnit = onPage(her.page, 'my/consultation/unit')
    // The text also serves as the key by which his review list and her detail page find this
    // review, so it should not occur in another one.
    const review = '林老师很耐心，第一次就听懂了我的困扰。'
    await test.step('the client reviews the finished unit', async () => {
      const mine = onPage(her.page, 'my/consultation/list')
      await her.page.goto('/pages/my/consultation/list')
      await mine.getByRole('tab', { name: '已结束' }).click()
      await mine.locator('.consult-unit-user').filter({ hasText: card }).click()
      await herUnit.getByRole('button', { name: '写评价' }).click()
      const form = onPage(her.page, 'my/consultation/comment')
      await form.getByPlaceholder('请简短描述本次服务...').fill(review)
      await form.getByRole('button', { name: '提交' }).click()
      await expect(her.page.getByText('评价成功', { exact: true })).toBeVisible()
      await expect(herUnit.getByRole('button', { name: '查看评价' })).toBeVisible()
    })

    const reply = '谢谢你的信任，回访时见。'
    await test.step('林老师 replies on "评价"', async () => {
      await list.getByRole('button', { name: '返回' }).click()
      const home = onPage(page, 'consultation-center/index')
      await home.getByText('评价', { exact: true }).click()
      const reviews = onPage(page, 'consultation-center/comment-list')
      const theirs = reviews.locator('article').filter({ hasText: review })
      await expect(theirs).toContainText(client.nickname)
      await theirs.getByRole('button', { name: '回复' }).click()
      // The dialog is looked up on the whole page, not inside the review's article.
      const sheet = page.locator('.q-modal')
      await sheet.getByPlaceholder('请输入回复.').fill(reply)
      await sheet.getByRole('button', { name: '保存' }).click()
      await expect(page.getByText('回复成功', { exact: true })).toBeVisible()
      await expect(theirs.getByText(reply)).toBeVisible()
    })

    await test.step('the client reads the reply under her review', async () => {
      // She opens the review without reloading the unit page, so the reply has to appear on a page
      // that was open before it was written.
      await herUnit.getByRole('button', { name: '查看评价' }).click()
      const detail = onPage(her.page, 'my/consultation/comment-info')
      await expect(detail.getByText(review)).toBeVisible()
      await expect(detail.getByText(reply)).toBeVisible()
      await expect(detail).toContainText('咨询师')
    })
  } finally {
    // In `finally`, so that a failing step doesn't leave the phones' contexts open for the tests
    // that follow.
    await her.context.close()
    await him.context.close()
  }
})
