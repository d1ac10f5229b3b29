import { describe, expect, it, vi } from 'vitest'
import { notTyping, promptForUpdates, type AppWorker, type UpdateDeps } from './app-update-prompt'

/** A worker whose waiting build the test announces, and a log of what the prompt did. */
function setUp({ answer = true, typing = false } = {}) {
  const log: string[] = []
  let waiting = (): void => undefined
  let stopTyping = (): void => undefined
  const worker: AppWorker = {
    onWaiting: (l) => (waiting = l),
    activate: vi.fn(async () => void log.push('activate')),
  }
  const deps: UpdateDeps = {
    ask: vi.fn(async () => (log.push('ask'), answer)),
    reload: () => log.push('reload'),
    notTyping: () => (typing ? new Promise<void>((r) => (stopTyping = r)) : Promise.resolve()),
  }
  promptForUpdates(worker, deps)
  return { log, deps, announce: () => waiting(), stopTyping: () => stopTyping() }
}

const settled = () => new Promise((r) => setTimeout(r))

describe('the prompt for a new build', () => {
  it.each([
    [true, ['ask', 'activate', 'reload']],
    [false, ['ask']],
  ])('answered %s: %j', async (answer, steps) => {
    const s = setUp({ answer })
    s.announce()
    await settled()
    expect(s.log).toEqual(steps)
  })

  it('waits while a text field has the focus, then asks', async () => {
    const s = setUp({ typing: true })
    s.announce()
    await settled()
    expect(s.log).toEqual([])
    s.stopTyping()
    await settled()
    expect(s.log).toEqual(['ask', 'activate', 'reload'])
  })

  it('asks once for builds announced while it asks, and again after a no', async () => {
    const s = setUp({ answer: false })
    s.announce()
    s.announce()
    await settled()
    expect(s.deps.ask).toHaveBeenCalledTimes(1)
    s.announce()
    await settled()
    expect(s.deps.ask).toHaveBeenCalledTimes(2)
  })
})

describe('notTyping', () => {
  it.each([
    ['<input type="text">', false],
    ['<textarea></textarea>', false],
    ['<input type="checkbox">', true],
    ['<button>确定</button>', true],
  ])('with the focus in %s: resolved at once %s, and once the focus leaves', async (html, atOnce) => {
    document.body.innerHTML = html
    const field = document.body.firstElementChild as HTMLElement
    field.focus()
    let done = false
    void notTyping().then(() => (done = true))
    await settled()
    expect(done).toBe(atOnce)
    field.blur()
    await settled()
    await settled()
    expect(done).toBe(true)
  })
})
