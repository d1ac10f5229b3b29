/** Work that must not compete with what the user is waiting for. */

/**
 * Resolves once the browser has a moment with nothing else to do, at the latest after `timeout`
 * ms; where there are no idle callbacks (iOS web views), after 200 ms.
 */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, 200)
  })
}
