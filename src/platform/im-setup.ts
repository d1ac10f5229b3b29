/**
 * Which IM client the app runs with, installed once at start: the vendor's SDK for a real
 * application id (loaded only then, on first use), the development server's stand-in for the
 * sandbox id in a sandbox build, and otherwise none (every call says IM is not available).
 */
import { SANDBOX_TIM_APP_ID, settings } from '@/common/settings'
import { setImClient, setImClientLoader } from './im'
import { createSandboxIm, sandboxImUrl } from './im-sandbox'

export type ImKind = 'tencent' | 'sandbox' | 'none'

export interface ImSetup {
  appId?: number
  /** the development server's stand-ins may be used */
  sandbox: boolean
  serverRoot?: string
}

export function installIm({ appId = settings.timAppId, sandbox, serverRoot = settings.serverRoot }: ImSetup): ImKind {
  if (appId !== SANDBOX_TIM_APP_ID) {
    setImClientLoader(() => import('./im-tencent').then((m) => m.createTencentIm(appId)))
    return 'tencent'
  }
  if (!sandbox) return 'none'
  setImClient(createSandboxIm({ url: sandboxImUrl(serverRoot), SDKAppID: appId }))
  return 'sandbox'
}
