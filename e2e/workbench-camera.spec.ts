/**
 * The face-to-face check-in through the camera: Chromium's fake camera plays a clip of the QR code
 * the client's phone shows (written by the test from the code's picture), and the scanner reads it
 * from the camera's frames.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { catalogue } from '../src/common/catalogue'
import { test, expect, apiPasswordSignIn } from './fixtures'
import { book, clientWithPackage, get, lin, openUnit, phone, post, stateOf } from './workbench'

/** A 640×480 clip (YUV 4:2:0, one frame, looped by Chromium) of a grey picture: the QR code centred on white. */
function y4mOf(grey: { width: number; height: number; luma: number[] }): Buffer {
  const W = 640
  const H = 480
  const y = Buffer.alloc(W * H, 235)
  const k = Math.min(1, (H - 40) / grey.height, (W - 40) / grey.width)
  const w = Math.floor(grey.width * k)
  const h = Math.floor(grey.height * k)
  const left = Math.floor((W - w) / 2)
  const top = Math.floor((H - h) / 2)
  for (let r = 0; r < h; r++) {
    for (let c = 0; c < w; c++) y[(top + r) * W + left + c] = grey.luma[Math.floor(r / k) * grey.width + Math.floor(c / k)]
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F1:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma])
}

// Chromium reads its fake camera's clip when a page opens the camera; until the test writes the
// client's code into it, the clip shows a blank page.
const camera = path.join(os.tmpdir(), `vireluna-camera-${process.pid}.y4m`)
fs.writeFileSync(camera, y4mOf({ width: 1, height: 1, luma: [235] }))

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
  },
})

test('the consultant scans the code the client holds up to the camera', async ({ browser, request }, info) => {
  const client = await clientWithPackage(request, info.workerIndex)
  const consultant = await apiPasswordSignIn(request, lin)
  const [first] = client.units
  const consultId = await book(request, client.token, first, 1)
  await post(request, consultant, catalogue.consultation.confirmAcceptance.path, { consultId })
  const qr = await get(request, client.token, `${catalogue.consultation.qrCode.path}?consultId=${consultId}`)

  const him = await phone(browser, consultant)
  try {
    const { page } = him
    await page.goto('/pages/consultation-center/list?state=2')
    // the picture's pixels as a phone screen shows them, into the camera's clip
    const grey = await page.evaluate(async (src: string) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
      const luma: number[] = []
      for (let i = 0; i < data.length; i += 4) luma.push(Math.round(16 + (219 * (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2])) / 255))
      return { width: canvas.width, height: canvas.height, luma }
    }, qr.msg as string)
    fs.writeFileSync(camera, y4mOf(grey))

    const unit = await openUnit(page, client.nickname, `1. ${first.name}`)
    await unit.getByRole('button', { name: '开始咨询' }).click()
    await page.getByRole('button', { name: '扫码核销' }).click()
    await expect(page.getByText('核销成功')).toBeVisible()
    await page.waitForURL(`**/pages/consultation-center/recorder?consultId=${consultId}`)
    expect(await stateOf(request, consultant, consultId)).toBe(3)
  } finally {
    await him.context.close()
  }
})
