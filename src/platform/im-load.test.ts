import { describe, expect, it, vi } from 'vitest'
import { createImLoader } from './im-load'

describe('IM loader', () => {
  it('runs the set-ups before handing the facility out, those registered later at once', async () => {
    const order: string[] = []
    const loader = createImLoader(async () => 'facility')
    loader.beforeUse(async (f) => {
      await Promise.resolve()
      order.push(`set-up ${f}`)
    })
    const [a, b] = await Promise.all([loader.load(), loader.load()])
    order.push(`got ${a} ${b}`)
    loader.beforeUse((f) => void order.push(`late ${f}`))
    expect(order).toEqual(['set-up facility', 'got facility facility', 'late facility'])
  })

  it('a failed set-up is logged and the facility still handed out', async () => {
    const log = { error: vi.fn() }
    const loader = createImLoader(async () => 1, log)
    loader.beforeUse(() => Promise.reject(new Error('chunk failed')))
    await expect(loader.load()).resolves.toBe(1)
    expect(log.error).toHaveBeenCalledTimes(1)
  })

  it('after a failed load the next use loads again, with the set-ups', async () => {
    const importIm = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(2)
    const setUp = vi.fn()
    const loader = createImLoader(importIm)
    loader.beforeUse(setUp)
    await expect(loader.load()).rejects.toThrow('offline')
    expect(setUp).not.toHaveBeenCalled()
    await expect(loader.load()).resolves.toBe(2)
    expect(setUp).toHaveBeenCalledWith(2)
  })
})
