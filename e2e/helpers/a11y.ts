import { appendFileSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** What fails a journey; moderate and minor findings are written to the log only. */
const blocking: ReadonlySet<ImpactValue> = new Set(['critical', 'serious'])

// E2E_A11Y_LOG=<file> appends every finding of every check as a JSON line, for counting them by impact;
// E2E_A11Y=report lets the journeys go on past blocking findings, to measure a whole run at once.
const logFile = process.env.E2E_A11Y_LOG
const reportOnly = process.env.E2E_A11Y === 'report'

export interface A11yFinding {
  id: string
  impact: ImpactValue | null
  help: string
  targets: string[]
}

/** Resolves when nothing on the screen is sliding or fading any more; spinners that never end are not waited for. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 10000 },
  )
}

async function runAxe(page: Page): Promise<A11yFinding[]> {
  const present = await page.evaluate(() => 'axe' in window)
  // Evaluated through the debugging protocol, so the page's content policy does not stand in the way.
  if (!present) await page.evaluate(axeSource)
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({ id: v.id, impact: v.impact ?? null, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  })
  return results
}

/**
 * Runs axe over what the phone shows now and throws, listing them, when it finds critical or serious
 * violations. `where` names the screen in the message (the top page's route by default).
 */
export async function checkA11y(page: Page, where?: string): Promise<void> {
  await settled(page)
  const screen = where ?? (await page.locator('section.page:visible').last().getAttribute('data-route')) ?? page.url()
  const findings = await runAxe(page)
  if (logFile) appendFileSync(logFile, JSON.stringify({ screen, findings: findings.map((f) => ({ id: f.id, impact: f.impact, nodes: f.targets.length, targets: f.targets })) }) + '\n')
  const bad = findings.filter((f) => f.impact && blocking.has(f.impact))
  if (bad.length > 0 && !reportOnly) {
    const lines = bad.map((f) => `  [${f.impact}] ${f.id}: ${f.help}\n${f.targets.map((t) => `      ${t}`).join('\n')}`)
    throw new Error(`accessibility of ${screen}:\n${lines.join('\n')}`)
  }
}

const checked = new WeakMap<Page, Set<string>>()

/** checkA11y the first time a phone reaches a screen; later visits to it are not checked again. */
export async function checkScreenOnce(page: Page, screen: string): Promise<void> {
  let seen = checked.get(page)
  if (!seen) checked.set(page, (seen = new Set()))
  if (seen.has(screen)) return
  seen.add(screen)
  await checkA11y(page, screen)
}
