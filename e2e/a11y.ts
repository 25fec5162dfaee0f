import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { transitionsDone } from './settle.ts'

const blocking = new Set(['serious', 'critical'])

/**
 * Runs axe over what the page shows now (hidden pages of the stack are skipped, as a screen reader skips
 * them) and fails on any serious or critical violation, listing each rule with the elements it found.
 */
export async function checkA11y(page: Page, name: string): Promise<void> {
  // A toast fading out is not a contrast fault: let every finite transition end first.
  await transitionsDone(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const bad = violations.filter((v) => blocking.has(v.impact ?? ''))
  if (bad.length === 0) return
  const lines = bad.map((v) => {
    const nodes = v.nodes.slice(0, 6).map((n) => `      ${n.target.join(' ')}${n.any[0]?.message ? ` — ${n.any[0].message}` : ''}`)
    const more = v.nodes.length > 6 ? [`      … and ${v.nodes.length - 6} more`] : []
    return [`  [${v.impact}] ${v.id}: ${v.help}`, ...nodes, ...more].join('\n')
  })
  throw new Error(`accessibility of "${name}": ${bad.length} serious or critical violation(s)\n${lines.join('\n')}`)
}
