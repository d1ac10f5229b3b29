/*
 * Checks that the guard drops calls made while an action runs and opens again however that action
 * ends. Promises settled by hand hold an action in its running state for as long as a test needs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBusyGuard } from './busy'

/**
 * Hands out the promise's own settlers; the executor runs at once, so both are set before the
 * return.
 */
const later = () => {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('the busy guard', () => {
  it('runs one action at a time: taps while it runs do nothing and give undefined', async () => {
    const guard = createBusyGuard()
    const step = later()
    const action = vi.fn(() => step.promise.then(() => 'done'))
    const first = guard.run(action)
    // `run` sets `busy` before its first await, so even a call in the same tick is turned away.
    const second = guard.run(action)
    expect(guard.busy.value).toBe(true)
    step.resolve()
    expect(await first).toBe('done')
    expect(await second).toBeUndefined()
    expect(action).toHaveBeenCalledTimes(1)
    expect(guard.busy.value).toBe(false)
  })

  it.each([
    ['rejected', (step: ReturnType<typeof later>) => step.reject(new Error('网络异常'))],
    ['resolved', (step: ReturnType<typeof later>) => step.resolve()],
  ])('opens again once the action %s', async (_name, settle) => {
    const guard = createBusyGuard()
    const step = later()
    const first = guard.run(() => step.promise)
    settle(step)
    // Waits until the guard has opened; the rejection itself is expected here.
    await first.catch(() => {})
    const again = vi.fn(async () => 1)
    expect(await guard.run(again)).toBe(1)
  })

  it('a throw before the first await still opens it', async () => {
    const guard = createBusyGuard()
    await expect(
      guard.run(() => {
        throw new Error('坏')
      }),
    ).rejects.toThrow('坏')
    expect(guard.busy.value).toBe(false)
  })
})
