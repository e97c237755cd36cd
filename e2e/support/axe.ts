// Accessibility audit for journeys: axe-core's own source is added to the page and run there.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** The impacts a page must not have: a user of a screen reader or a low-vision user is stuck. */
export const BLOCKING = ['serious', 'critical']

export interface AxeFinding {
  /** the label the journey gave the screen ('home, guest') */
  screen: string
  rule: string
  impact: string
  help: string
  /** CSS paths of the offending elements, with axe's own summary of the first */
  targets: string[]
  summary: string
}

/**
 * Runs axe on what is on screen once the page stands still (a slide half-way distorts the
 * contrast check) and answers its serious and critical findings. Pages below the one on screen
 * stay mounted but hidden, so axe (which skips hidden content) sees only the page shown.
 */
export async function axeFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 }).catch(() => {
    // an endless animation (a spinner) is fine: axe reads the colours as they are
  })
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: any[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      rule: v.id as string,
      impact: String(v.impact),
      help: v.help as string,
      targets: (v.nodes as any[]).map((n) => String(n.target.join(' '))),
      summary: String(v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
    }))
  })
  return violations.filter((v) => BLOCKING.includes(v.impact)).map((v) => ({ screen, ...v }))
}

/** The findings as a readable list, one block per screen and rule. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map((f) => `[${f.screen}] ${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}${f.targets.length > 6 ? `\n    … ${f.targets.length - 6} more` : ''}\n    ${f.summary}`)
    .join('\n')
}
