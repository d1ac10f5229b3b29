import { afterEach, describe, expect, it, vi } from 'vitest'

const stand = vi.hoisted(() => ({
  wechat: { authorize: vi.fn(async () => 'CODE'), share: vi.fn(async () => {}), launchMiniProgram: vi.fn(async () => {}) },
  createSandboxWeChat: vi.fn(),
  createSandboxPayService: vi.fn(() => ({ service: true })),
  createSandboxPayment: vi.fn((provider: string, service: unknown) => ({
    pay: vi.fn(async () => ({ result: 'success' as const, provider, service })),
  })),
}))
vi.mock('./wechat-sandbox', () => ({ createSandboxWeChat: stand.createSandboxWeChat.mockImplementation(() => stand.wechat) }))
vi.mock('./pay-sandbox', () => ({ createSandboxPayService: stand.createSandboxPayService, createSandboxPayment: stand.createSandboxPayment }))

import { installSandboxes, sandboxEnabled } from './sandbox-install'
import { paymentAvailable, requestPayment, setPaymentProvider, type WxpayOrderInfo } from './pay'
import { setWeChat, wechat, type WeChatShare } from './wechat'

afterEach(() => {
  setWeChat(null)
  setPaymentProvider('wxpay', null)
  setPaymentProvider('alipay', null)
})

describe('the sandbox stand-ins installed at start', () => {
  it.each([
    ['a sandbox build', {}, true],
    ['VITE_SANDBOX=0', { VITE_SANDBOX: '0' }, false],
  ])('%s: installed %s', (_, env, enabled) => {
    expect(installSandboxes(sandboxEnabled(env))).toBe(enabled)
    expect(paymentAvailable('wxpay')).toBe(enabled)
    expect(paymentAvailable('alipay')).toBe(enabled)
  })

  it('load the real ones at their first use, each made once, one payment service for both providers', async () => {
    installSandboxes(true)
    expect(stand.createSandboxWeChat).not.toHaveBeenCalled()
    await expect(wechat.authorize()).resolves.toBe('CODE')
    await wechat.share({} as WeChatShare)
    expect(stand.createSandboxWeChat).toHaveBeenCalledTimes(1)
    expect(stand.wechat.share).toHaveBeenCalledTimes(1)

    await expect(requestPayment('alipay', 'order')).resolves.toEqual({ result: 'success' })
    await requestPayment('wxpay', {} as WxpayOrderInfo)
    expect(stand.createSandboxPayService).toHaveBeenCalledTimes(1)
    expect(stand.createSandboxPayment.mock.calls.map(([p]) => p)).toEqual(['alipay', 'wxpay'])
    expect(stand.createSandboxPayment.mock.calls[0][1]).toBe(stand.createSandboxPayment.mock.calls[1][1])
  })
})
