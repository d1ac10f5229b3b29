import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from './http'
import { requestPayment, setPaymentProvider, type PaymentOutcome, type WxpayOrderInfo } from './pay'
import { alipaySummary, createSandboxPayService, createSandboxPayment, type SandboxPayService } from './pay-sandbox'
// Lazily loaded in the app; loaded here with the file so its first load does not count against a test.
import './PaySheet.vue'

const WX: WxpayOrderInfo = {
  appid: 'wx6f1c3a9e2b8d4057',
  partnerid: '1650000001',
  prepayid: 'wx01000000abc',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1760000000',
  sign: 'A'.repeat(64),
}
const biz = (fields: object) => encodeURIComponent(JSON.stringify(fields))
const ALI = `app_id=2021000100000001&method=alipay.trade.app.pay&biz_content=${biz({ out_trade_no: '1_1', total_amount: '19.00', subject: '情绪疏导套餐' })}&sign=c2ln`

afterEach(() => {
  setPaymentProvider('wxpay', null)
  setPaymentProvider('alipay', null)
  document.body.innerHTML = ''
})

describe('requestPayment', () => {
  it.each([
    ['wxpay', '微信支付不可用'],
    ['alipay', '支付宝不可用'],
  ] as const)('fails with a message naming %s when nothing is installed for it', async (provider, reason) => {
    await expect(requestPayment(provider, provider === 'wxpay' ? WX : ALI)).resolves.toEqual({ result: 'fail', reason })
  })

  it.each<[string, () => Promise<PaymentOutcome>, PaymentOutcome]>([
    ['a success', async () => ({ result: 'success' }), { result: 'success' }],
    ['a cancel', async () => ({ result: 'cancel' }), { result: 'cancel' }],
    ['a failure with its reason', async () => ({ result: 'fail', reason: '交易已超时关闭' }), { result: 'fail', reason: '交易已超时关闭' }],
    ['a rejection, as a failure', () => Promise.reject(new Error('插件崩溃')), { result: 'fail', reason: '插件崩溃' }],
    ['an answer it cannot read, as a failure', async () => ({}) as PaymentOutcome, { result: 'fail', reason: '支付宝失败' }],
  ])('reports %s of the installed provider', async (_name, pay, outcome) => {
    const impl = { pay: vi.fn(pay) }
    setPaymentProvider('alipay', impl)
    await expect(requestPayment('alipay', ALI)).resolves.toEqual(outcome)
    expect(impl.pay).toHaveBeenCalledWith(ALI)
  })
})

describe('sandbox payment service', () => {
  function fakeHttp(answer: (req: HttpRequest) => unknown) {
    const calls: HttpRequest[] = []
    const request = vi.fn(async (req: HttpRequest) => {
      calls.push(req)
      const data = answer(req)
      if (data instanceof Error) throw data
      return { statusCode: 200, data, headers: {} }
    })
    return { http: { request } as never, calls }
  }

  it.each([
    ['wxpay', WX, WX],
    ['alipay', ALI, { orderString: ALI }],
  ] as const)('hands %s the order information as the app would', async (provider, info, body) => {
    const { http, calls } = fakeHttp(() => ({ code: 200, data: { result: 'success' } }))
    await createSandboxPayService(http, 'http://app.test/').confirm(provider, info)
    expect(calls[0]).toMatchObject({ url: `http://app.test/sandbox/pay/${provider}/confirm`, method: 'POST', data: body })
  })

  it('previews with two decimals, as the provider writes amounts', async () => {
    const { http } = fakeHttp(() => ({ code: 200, data: { payee: 'Vireluna', subject: '充值', amount: 25 } }))
    await expect(createSandboxPayService(http, 'http://app.test/').preview('wxpay', WX)).resolves.toEqual({
      payee: 'Vireluna',
      subject: '充值',
      amount: '25.00',
    })
  })

  it.each([
    ['a refusal', () => ({ code: 409, msg: '该交易已关闭，请重新发起支付' }), '该交易已关闭，请重新发起支付'],
    ['a body that is not an envelope', () => 'Bad gateway', '支付失败'],
    ['no answer', () => new Error('offline'), '无法连接支付服务'],
  ])('fails with a message on %s', async (_name, answer, message) => {
    const { http } = fakeHttp(answer)
    await expect(createSandboxPayService(http, 'http://app.test/').confirm('alipay', ALI)).rejects.toThrow(message)
  })

  it.each([
    ['the subject and amount of biz_content', ALI, { subject: '情绪疏导套餐', amount: '19.00' }],
    ['nothing without biz_content', 'app_id=1&sign=x', null],
    ['nothing for a biz_content that is not JSON', 'biz_content=%7Bx', null],
    ['nothing without an amount', `biz_content=${biz({ subject: 'x' })}`, null],
  ])('an Alipay order string gives %s', (_name, text, summary) => {
    expect(alipaySummary(text)).toEqual(summary)
  })
})

describe('sandbox payment sheet', () => {
  const settle = async () => {
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.pay-sheet button')].find((b) => b.textContent?.trim() === text)!
  const sheetText = () => document.querySelector('.pay-sheet')?.textContent ?? ''

  function fakeService(overrides: Partial<SandboxPayService> = {}): SandboxPayService {
    return {
      preview: vi.fn(async () => ({ payee: 'Vireluna', subject: '伴侣关系修复', amount: '300.00' })),
      confirm: vi.fn(async () => {}),
      cancel: vi.fn(async () => {}),
      ...overrides,
    }
  }

  it('shows what WeChat Pay would show, from the stand-in, and pays on 确认支付', async () => {
    const service = fakeService()
    const paid = createSandboxPayment('wxpay', service).pay(WX)
    await settle()
    expect(sheetText()).toContain('微信支付')
    expect(sheetText()).toContain('￥300.00')
    expect(sheetText()).toContain('Vireluna')
    expect(sheetText()).toContain('伴侣关系修复')
    button('确认支付').click()
    await expect(paid).resolves.toEqual({ result: 'success' })
    expect(service.confirm).toHaveBeenCalledWith('wxpay', WX)
    expect(service.cancel).not.toHaveBeenCalled()
  })

  it('shows the Alipay string’s own subject and amount, the payee from the stand-in', async () => {
    const service = fakeService()
    void createSandboxPayment('alipay', service).pay(ALI)
    await settle()
    expect(sheetText()).toContain('支付宝')
    expect(sheetText()).toContain('￥19.00')
    expect(sheetText()).toContain('情绪疏导套餐')
    expect(sheetText()).toContain('Vireluna')
    expect(sheetText()).not.toContain('伴侣关系修复')
  })

  it.each([
    ['取消', () => button('取消').click()],
    ['the dimmed page', () => document.querySelector<HTMLElement>('.pay-sheet-overlay')!.click()],
  ])('cancels the trade at the stand-in on %s and reports a cancel', async (_name, leave) => {
    const service = fakeService()
    const paid = createSandboxPayment('wxpay', service).pay(WX)
    await settle()
    leave()
    await expect(paid).resolves.toEqual({ result: 'cancel' })
    expect(service.cancel).toHaveBeenCalledWith('wxpay', WX)
    expect(service.confirm).not.toHaveBeenCalled()
  })

  it('reports a refused confirm as a failure with the stand-in’s reason', async () => {
    const service = fakeService({ confirm: vi.fn(() => Promise.reject(new Error('该订单已支付'))) })
    const paid = createSandboxPayment('alipay', service).pay(ALI)
    await settle()
    button('确认支付').click()
    await expect(paid).resolves.toEqual({ result: 'fail', reason: '该订单已支付' })
  })

  it('offers no confirm for a trade the stand-in will not show, and reports its reason', async () => {
    const service = fakeService({ preview: vi.fn(() => Promise.reject(new Error('该支付已取消，请重新发起支付'))) })
    const paid = createSandboxPayment('wxpay', service).pay(WX)
    await settle()
    expect(sheetText()).toContain('该支付已取消，请重新发起支付')
    expect(button('确认支付').disabled).toBe(true)
    button('返回').click()
    await expect(paid).resolves.toEqual({ result: 'fail', reason: '该支付已取消，请重新发起支付' })
    expect(service.cancel).not.toHaveBeenCalled()
  })
})
