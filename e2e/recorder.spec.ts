/**
 * 林老师 records a unit under way on Chromium's fake microphone: two stretches, uploaded into the
 * storage stand-in's private folder and reported; the record page then plays both from the
 * addresses the server signed. A failed upload keeps the recordings for the retry, and leaving
 * while recording asks first.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { catalogue } from '../src/common/catalogue'
import { test, expect, seedStorage, apiPasswordSignIn, keys, recordCalls } from './fixtures'
import { book, clientWithPackage, lin, openUnit, post, qrPicture, recordASecond, recordingsPlay, recordTwoStretches, scanFromAlbum, writeRecord } from './workbench'

// Applies to every test here. The first flag supplies a synthetic microphone, the second answers
// the permission prompt without a user, and the third lets audio play without a prior tap.
// CHROMIUM_PATH chooses another browser binary when it is set.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
  permissions: ['microphone'],
})

const prodApi = (path: string) => `/prod-api${path}`
const auth = (token: string) => ({ Authorization: `Bearer ${token}` })
const onPage = (page: Page, path: string) => page.locator(`[data-page="pages/consultation-center/${path}"]`)

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
type Body = any

/**
 * Parses an answer and insists on code 200 in its body; the label and the server's message name
 * the failing call.
 */
async function ok(res: Awaited<ReturnType<APIRequestContext['get']>>, what: string): Promise<Body> {
  const body: Body = await res.json()
  expect(body.code, `${what}: ${body.msg}`).toBe(200)
  return body
}

/**
 * A fresh client's face-to-face unit with 林老师, booked and accepted over the API; on the
 * consultant's phone the order list's unit card, "开始咨询" and the client's code from the album open
 * the recorder, with the unit page below it for the back action.
 */
async function openRecorder(page: Page, request: APIRequestContext, workerIndex: number, consultant: string) {
  const client = await clientWithPackage(request, workerIndex, '单次咨询体验')
  const [unit] = client.units
  const consultId = await book(request, client.token, unit, 1)
  // Booking is done with the client's token and acceptance with the consultant's, in that order,
  // because accepting needs the id the booking returned.
  await post(request, consultant, catalogue.consultation.confirmAcceptance.path, { consultId })
  // The picture is named after the unit, so different units do not write to the same file.
  const code = await qrPicture(request, client.token, consultId, `qr-${consultId}.png`)
  await seedStorage(page, { [keys.token]: consultant })
  await page.goto('/pages/consultation-center/list?state=2')
  await openUnit(page, client.nickname, `1. ${unit.name}`)
  await scanFromAlbum(page, code)
  // The id in the address shows that the scanned code led to the unit just booked and not to
  // another one.
  await page.waitForURL(`**/pages/consultation-center/recorder?consultId=${consultId}`)
  const recorder = onPage(page, 'recorder')
  await expect(recorder.getByRole('button', { name: '开始录音' })).toBeVisible()
  return { consultId, recorder }
}

/**
 * Fills the id into the path template and returns the unit as the consultant sees it. The file
 * list may be absent, so a caller has to allow for that.
 */
async function unitDetail(request: APIRequestContext, consultant: string, consultId: number) {
  const body = await ok(await request.get(prodApi(catalogue.consultantCenter.consultDetail.path.replace('{consultId}', String(consultId))), { headers: auth(consultant) }), 'unit detail')
  return body.data as { fileList?: Array<{ fileType: number; fileName: string; fileUrl: string }> }
}

/** Whether bytes open as MP3: an MPEG audio frame header, or an ID3v2 tag and then one. */
function isMp3(b: Buffer): boolean {
  let at = 0
  // An ID3v2 tag has a 10-byte header whose last four bytes give the size with 7 bits each. Bytes
  // 0, 0, 2, 1 mean 2 × 128 + 1 = 257, so the first audio frame is looked for at 267.
  if (b.subarray(0, 3).toString('latin1') === 'ID3') at = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9])
  // Four bytes must remain for a frame header. It starts with eleven set bits, its layer bits must
  // not be 0, which is reserved, and a bitrate index of 15 is invalid. FF FB 90 passes: FB has its
  // top three bits set, its layer bits are 1, and the index is 9.
  return b.length >= at + 4 && b[at] === 0xff && (b[at + 1] & 0xe0) === 0xe0 && ((b[at + 1] >> 1) & 3) !== 0 && b[at + 2] >> 4 !== 15
}

test.describe('the unit recorder', () => {
  let consultant: string

  // The consultant's token is fetched once and shared, while openRecorder gives each test its own
  // client and unit.
  test.beforeAll(async ({ request }) => {
    consultant = await apiPasswordSignIn(request, lin)
  })

  test('records two stretches, uploads both as MP3 and the record page plays them from signed addresses', async ({ page, request }, info) => {
    // The pattern ends after one segment, so it counts uploads sent to the storage root and not
    // reads of the objects stored below it.
    const uploads = recordCalls(page, /^\/sandbox\/oss\/[^/]+$/)
    const reports = recordCalls(page, catalogue.consultation.inProgress.path)
    const { consultId, recorder } = await openRecorder(page, request, info.workerIndex, consultant)
    await recordTwoStretches(recorder)

    await recorder.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('录音文件上传成功')).toBeVisible()
    await expect(recorder).toBeHidden()
    expect(uploads).toHaveLength(2)
    expect(reports).toHaveLength(1)
    const reported = reports[0].postDataJSON().fileList as Array<{ fileName: string }>
    expect(reported).toHaveLength(2)
    // The name is made of the private folder, 13 digits and six characters from 0-9 and a-z.
    for (const f of reported) expect(f.fileName).toMatch(/^app\/\d+\/private\/\d{13}[0-9a-z]{6}\.mp3$/)

    const { fileList = [] } = await unitDetail(request, consultant, consultId)
    // The server must list the same files in the order in which they were reported.
    expect(fileList.map((f) => f.fileName)).toEqual(reported.map((f) => f.fileName))
    for (const f of fileList) {
      const signed = new URL(f.fileUrl)
      expect(signed.searchParams.get('Signature'), 'a signed address').toBeTruthy()
      const stored = await request.get(f.fileUrl)
      expect(stored.status()).toBe(200)
      expect(isMp3(await stored.body()), `${f.fileName} is MP3`).toBe(true)
      // the same object without its signature is refused
      expect((await request.get(signed.origin + signed.pathname)).status()).toBe(403)
    }

    // the unit is finished and its record written on the record page, which plays both recordings
    await ok(await request.post(prodApi(catalogue.consultation.finish.path), { headers: auth(consultant), data: { consultId } }), 'finish')
    // This pattern is the counterpart of the upload one: it matches objects inside the private
    // folder, that is, the playback requests.
    const played = recordCalls(page, /\/sandbox\/oss\/[^/]+\/app\/\d+\/private\//)
    await page.goto(`/pages/consultation-center/note?disabled=0&consultId=${consultId}`)
    const note = onPage(page, 'note')
    await recordingsPlay(note, 2)
    // Two values in the array mean exactly two requests, and each has to carry a signature.
    expect(played.map((r) => new URL(r.url()).searchParams.has('Signature'))).toEqual([true, true])
    await expect(note.locator('.q-audio__time').first()).not.toHaveText('00:00:00')
    await note.getByRole('button', { name: '播放录音1' }).click()
    await expect(note.getByRole('button', { name: '停止录音1' })).toBeVisible()

    // The four texts are entered through the page and then read back from the server, which must
    // return them unchanged.
    const record = { target: '缓解焦虑', content: '回顾本周的情绪记录', reflect: '节奏可以再慢一些', nextPlan: '下周继续练习' }
    await writeRecord(note, record)
    const saved = await ok(await request.get(prodApi(`${catalogue.consultantCenter.getConsultRecord.path}?consultId=${consultId}`), { headers: auth(consultant) }), 'record')
    expect(saved.data).toMatchObject({ consultRecordStatus: 3, communicationRecord: record })
  })

  test('a failed upload keeps the recordings, and the retry uploads and reports both', async ({ page, request }, info) => {
    let refused = 0
    // Installed before the recorder opens, so the first upload cannot slip past it.
    await page.route(/\/sandbox\/oss\/[^/]+$/, async (route) => {
      // The counter moves only on a POST, because the method is tested first. The first POST finds
      // 0 and gets the 500; the next finds 1 and goes through, as do requests of other methods.
      if (route.request().method() === 'POST' && refused++ === 0) return route.fulfill({ status: 500, body: 'storage down' })
      return route.continue()
    })
    const reports = recordCalls(page, catalogue.consultation.inProgress.path)
    const { consultId, recorder } = await openRecorder(page, request, info.workerIndex, consultant)
    await recordTwoStretches(recorder)

    await recorder.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('录音上传失败，请重试')).toBeVisible()
    await expect(page.getByText('正在上传录音文件')).toBeHidden()
    // No report may go out after a failed upload, or the unit would list a file the storage does
    // not hold.
    expect(reports).toHaveLength(0)

    // Nothing is recorded again between the two taps, so both files in the report can only come
    // from the recordings that were kept.
    await recorder.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('录音文件上传成功')).toBeVisible()
    expect(reports).toHaveLength(1)
    expect(reports[0].postDataJSON().fileList).toHaveLength(2)
    // Two files on the server, and not more, show that the failed attempt left no extra entry.
    expect((await unitDetail(request, consultant, consultId)).fileList).toHaveLength(2)
  })

  test('leaving while recording asks first, and staying keeps recording', async ({ page, request }, info) => {
    const { recorder } = await openRecorder(page, request, info.workerIndex, consultant)
    await recorder.getByRole('button', { name: '开始录音' }).click()
    // The pause button is the sign that recording is running; going back before it appears would
    // not test the question.
    await expect(recorder.getByRole('button', { name: '暂停' })).toBeVisible()

    await page.goBack()
    // A locator is looked up anew at each use, so this one also serves for the dialog of the
    // second attempt to leave.
    const dialog = page.getByRole('dialog').filter({ hasText: '录音尚未上传，确定离开？' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(recorder.getByRole('button', { name: '暂停' })).toBeVisible()
    // Recording on for another second shows that the recorder still works after the dialog, beyond
    // merely displaying its button.
    await recordASecond(recorder)

    await page.goBack()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(recorder).toBeHidden()
    // Leaving lands on the unit page that openRecorder left underneath.
    await expect(onPage(page, 'unit').getByRole('button', { name: '继续' })).toBeVisible()
  })
})
