import { describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => [] as Array<{ message: string; close: () => void; onClose?: () => void }>)
vi.mock('vant/es/toast', () => ({
  allowMultipleToast: () => {},
  showLoadingToast: () => ({ close: () => {} }),
  showToast: (o: { message: string; onClose?: () => void }) => {
    const t = { message: o.message, onClose: o.onClose, close: () => t.onClose?.() }
    shown.push(t)
    return t
  },
}))
vi.mock('vant/es/toast/style', () => ({}))

import { toast } from './ui'

describe('toast', () => {
  it('shows a message once while it is on screen, again once it is gone, and a new message at once', () => {
    toast('网络异常')
    toast('网络异常')
    expect(shown.map((t) => t.message)).toEqual(['网络异常'])
    shown[0].onClose?.()
    toast('网络异常')
    toast('登录已过期')
    expect(shown.map((t) => t.message)).toEqual(['网络异常', '网络异常', '登录已过期'])
  })
})
