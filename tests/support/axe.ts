// axe-core on what a journey's page shows now: any serious or critical hit fails the
// journey. Injected through the debugging protocol, so no page policy can refuse it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

export const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Exemption {
  rule: string
  selector: string
  why: string
}

/** Elements whose failing look the description itself fixes: one selector each, never a whole rule. */
export const EXEMPT: Exemption[] = [
  // The order cards' colours that carry meaning, wherever a card is shown.
  { rule: 'color-contrast', selector: '.card-tag--bought', why: 'the 已购 tag is #50E3C2 with white text' },
  { rule: 'color-contrast', selector: '.card-lines__price--grey', why: 'an inactive price is #CACACA' },
]

export interface AxeHit {
  rule: string
  impact: string
  target: string
  summary: string
}

/** Run in the page, with axe-core in it: the serious and critical hits, `exempt` left out. */
export async function pageAxeHits(exempt: Array<{ rule: string; selector: string }>): Promise<AxeHit[]> {
  const axe = window.axe!
  const { violations } = await axe.run(document, { resultTypes: ['violations'] })
  const exempted = (rule: string, target: unknown[]) => {
    const el = typeof target[0] === 'string' ? document.querySelector(target[0]) : null
    return exempt.some((e) => e.rule === rule && !!el?.matches(e.selector))
  }
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => !exempted(v.id, n.target))
        .map((n) => ({ rule: v.id, impact: v.impact!, target: n.target.join(' '), summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' ') })),
    )
}

/** What a hit says in a failed check. */
export const hitLine = (h: AxeHit): string => `${h.rule} (${h.impact}) ${h.target}: ${h.summary}`

/** Serious and critical hits on the page as it is now, exemptions left out. */
export async function axeHits(page: Page): Promise<AxeHit[]> {
  // What is fading or sliding in or out (the splash, a dialog) is measured once it has
  // settled; the spinners and the scan line run for ever and are not waited for.
  await page.waitForFunction(() => document.getElementById('splash')?.style.opacity !== '0')
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(pageAxeHits, EXEMPT)
}

/**
 * Fails the journey on any serious or critical axe hit on what `page` shows now; with
 * `afterToasts`, once the app's toasts and loading indicator are gone (they are the shared
 * overlay code's, not the screen's).
 */
export async function expectAccessible(page: Page, what: string, opts: { afterToasts?: boolean } = {}): Promise<void> {
  if (opts.afterToasts) await page.waitForFunction(() => !document.querySelector('.toast'))
  const hits = await axeHits(page)
  expect(hits.map(hitLine), `axe on ${what}`).toEqual([])
}
