import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'

const blocking = new Set(['critical', 'serious'])

/** Run axe over the document; note the counts per impact and fail on critical or serious findings. */
export async function audit(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze()
  // nodes per impact and the rules behind them, for the report
  const counts: Record<string, { nodes: number; rules: string[] }> = {}
  for (const v of violations) {
    const c = (counts[v.impact ?? 'minor'] ??= { nodes: 0, rules: [] })
    c.nodes += v.nodes.length
    c.rules.push(v.id)
  }
  test.info().annotations.push({ type: 'axe', description: JSON.stringify(counts) })
  const found = violations
    .filter((v) => blocking.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
  expect(found, 'critical and serious axe violations').toEqual([])
}
