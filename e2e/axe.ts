// axe-core in a journey's page: what a screen reader user or a keyboard user would stumble on.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  /** CSS paths of the offending elements, with the start of their HTML. */
  nodes: string[]
}

interface AxeResults {
  violations: Array<{
    id: string
    impact?: string | null
    help: string
    nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>
  }>
}

/**
 * Runs axe on what the page shows once it has settled (hidden pages of the stack are skipped by axe itself).
 * A popup still fading in has the colours of its way in, so contrast is judged after every running
 * animation and transition has ended (spinners that never end excepted).
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<unknown> } }).axe
    return (await axe.run(document, { resultTypes: ['violations'] })) as AxeResults
  })
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? null,
    help: v.help,
    nodes: v.nodes.map(
      (n) =>
        `${n.target.join(' ')}  ${n.html.slice(0, 160)}  ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    ),
  }))
}

/** The serious and critical violations, as readable lines (empty when there are none). */
export async function seriousViolations(page: Page): Promise<string[]> {
  return (await axeViolations(page))
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n}`))
}
