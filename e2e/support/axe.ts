import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation { id: string; impact: string; help: string; nodes: { target: string[]; html: string }[] }

/** Every axe violation of what the page shows now (WCAG 2.1 AA and best practice), all its nodes. */
export async function auditAll(page: Page): Promise<Violation[]> {
  await page.evaluate(AXE_SOURCE)
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Violation[] }> } }).axe
    return axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] })
  })
  return result.violations
}

const FAILING = new Set(['critical', 'serious', 'moderate'])

/** The moderate, serious and critical violations, a few nodes each for the failure message. */
export async function audit(page: Page): Promise<Violation[]> {
  return (await auditAll(page)).filter((v) => FAILING.has(v.impact))
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 3).map((n) => ({ target: n.target, html: n.html.slice(0, 160) })) }))
}
