/**
 * The sandbox build's stand-ins for WeChat and the payment apps, as every start installs them:
 * light ones that load the real stand-ins (wechat-sandbox.ts, pay-sandbox.ts: their sheets and
 * their calls to the development server) at their first use, so no start carries that code.
 */
import { setPaymentProvider, type PayProvider } from './pay'
import type { SandboxPayService } from './pay-sandbox'
import { setWeChat, type WeChat } from './wechat'

/** The sandbox build talks to the development server's stand-in; `VITE_SANDBOX=0` turns it off. */
export function sandboxEnabled(env: Record<string, unknown> = import.meta.env): boolean {
  return env.VITE_SANDBOX !== '0'
}

let wechat: Promise<WeChat> | undefined
const sandboxWeChat = () => (wechat ??= import('./wechat-sandbox').then((m) => m.createSandboxWeChat()))

// one service for both providers, as the stand-ins had
let payment: Promise<{ module: typeof import('./pay-sandbox'); service: SandboxPayService }> | undefined
const sandboxPayment = <P extends PayProvider>(provider: P) =>
  (payment ??= import('./pay-sandbox').then((module) => ({ module, service: module.createSandboxPayService() }))).then(
    ({ module, service }) => module.createSandboxPayment(provider, service),
  )

/** Installs the stand-ins when the build runs in sandbox mode; true when it did. */
export function installSandboxes(enabled: boolean = sandboxEnabled()): boolean {
  if (!enabled) return false
  setWeChat({
    authorize: () => sandboxWeChat().then((w) => w.authorize()),
    share: (options) => sandboxWeChat().then((w) => w.share(options)),
    launchMiniProgram: (id) => sandboxWeChat().then((w) => w.launchMiniProgram(id)),
  })
  for (const provider of ['wxpay', 'alipay'] as const) {
    setPaymentProvider(provider, { pay: (orderInfo) => sandboxPayment(provider).then((p) => p.pay(orderInfo)) })
  }
  return true
}
