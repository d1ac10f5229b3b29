/*
 * Drives the five-tap switch with a clock moved by hand, so the pauses between taps are exact and
 * no real time passes. Each case builds its own storage, dialog and restart mocks through `setup`,
 * then checks the stored flag, the message and the restart.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEnvToggle } from './env-toggle'
import { memoryStorage } from './testing'

function setup(testing: unknown = 0) {
  let now = 10_000
  const storage = memoryStorage({ 'app.testing': testing })
  const ui = { modal: vi.fn(async () => ({ confirm: true, cancel: false })) }
  const restart = vi.fn()
  const toggle = createEnvToggle({ now: () => now, storage, ui, restart })
  // The clock moves before the tap, so `ms` is the pause since the previous tap.
  const tapAfter = (ms: number) => {
    now += ms
    return toggle.tap()
  }
  return { storage, ui, restart, tapAfter }
}

describe('environment toggle', () => {
  it('does nothing after four quick taps', async () => {
    const { storage, ui, tapAfter } = setup()
    for (let i = 0; i < 4; i++) await tapAfter(100)
    expect(ui.modal).not.toHaveBeenCalled()
    expect(storage.get('app.testing')).toBe(0)
  })

  it.each([
    ['production to test', 0, true, '已切换至测试环境'],
    ['test to production', true, false, '已切换至正式环境'],
    ['a damaged flag to test', { on: true }, true, '已切换至测试环境'],
  ])('switches %s on a fifth tap within 500 ms, then restarts', async (_, from, to, message) => {
    const { storage, ui, restart, tapAfter } = setup(from)
    // The quick taps fall at 10100 to 10400 and the fifth at 10900; a gap of exactly 500 still
    // counts, as only a longer one resets.
    for (let i = 0; i < 4; i++) await tapAfter(100)
    await tapAfter(500)
    expect(storage.get('app.testing')).toBe(to)
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: message }))
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('starts the count again after a pause of more than 500 ms', async () => {
    const { ui, tapAfter } = setup()
    for (let i = 0; i < 4; i++) await tapAfter(100)
    // This late tap becomes number one of a new sequence, so three more make four and the next is
    // the fifth.
    await tapAfter(501)
    for (let i = 0; i < 3; i++) await tapAfter(100)
    expect(ui.modal).not.toHaveBeenCalled()
    await tapAfter(100)
    expect(ui.modal).toHaveBeenCalledTimes(1)
  })

  it('restarts whichever way the dialog closes', async () => {
    const { ui, restart, tapAfter } = setup()
    ui.modal.mockRejectedValueOnce(new Error('closed'))
    for (let i = 0; i < 4; i++) await tapAfter(100)
    // The toggle restarts in a `finally`, which still passes the dialog's rejection on; without
    // the catch it would fail the test.
    await tapAfter(100).catch(() => {})
    expect(restart).toHaveBeenCalled()
  })
})
