// Accessibility checks of a screen with axe-core: the WCAG 2.1 A and AA rules and the best
// practices. A journey fails on any serious or critical violation that nothing in this file explains.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

/**
 * Findings that the product fixes as they are: colours the platform's data or the design names.
 * Each entry is a rule and the elements it is accepted on.
 */
const EXPLAINED: Array<{ rule: string; selector: RegExp; why: string }> = [
  // The notice bar's default colours (its text on its background) are the component's own.
  { rule: 'color-contrast', selector: /xt-notice-bar|\.notice-bar/, why: 'the notice bar keeps its fixed default colours' },
  // A goods tag is drawn in the colour its record gives (store, group, sold-out).
  { rule: 'color-contrast', selector: /\.tag\b/, why: "a goods tag's colours come with its record" },
]

export interface Finding {
  rule: string
  impact: string
  target: string
  summary: string
}

/** Content outside a landmark and landmarks that cannot be told apart count whatever their impact. */
const LANDMARK_RULES = /^(region|landmark-)/

/** The serious and critical violations (and landmark ones) on the page as it stands, less the explained ones. */
export async function axeFindings(page: Page, options: { scope?: string; landmarks?: boolean } = {}): Promise<Finding[]> {
  const { scope, landmarks = true } = options
  // A web view that may run nothing (the information pages' text) cannot take the checker's script.
  let builder = new AxeBuilder({ page }).withTags(TAGS).exclude('iframe[sandbox]:not([sandbox*="allow-scripts"])')
  if (scope) builder = builder.include(scope)
  const { violations } = await builder.analyze()
  const found: Finding[] = []
  for (const v of violations) {
    const landmark = LANDMARK_RULES.test(v.id)
    if (landmark ? !landmarks : v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ')
      if (EXPLAINED.some((e) => e.rule === v.id && e.selector.test(target))) continue
      found.push({ rule: v.id, impact: v.impact ?? 'minor', target, summary: (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim() })
    }
  }
  return found
}

/** Findings as lines a reader of a failure can act on. */
export const findingLines = (findings: Finding[]): string[] => findings.map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.summary}`)
