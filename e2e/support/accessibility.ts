/**
 * Runs axe on the page a journey is on and fails on serious or critical violations and on landmark or
 * heading order faults.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { appendFileSync } from 'node:fs';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];
type ViolationNode = Violation['nodes'][number];

// The theme's brand colours keep their contrast as the theme defines them: teal, coral, beige and white, on
// each other or on a tint of two of them (an alpha of one over another). Every other colour must pass.
const BRAND = ['#00a5a5', '#f1704f', '#ebdfc5', '#ffffff'].map(rgb);

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function isBrandTint(hex: string): boolean {
  const c = rgb(hex);
  for (const p of BRAND) {
    for (const q of BRAND) {
      // c = a*p + (1-a)*q for one a in [0, 1], to rounding.
      const span = p.map((v, i) => v - q[i]);
      const len = span.reduce((s, v) => s + v * v, 0);
      const a = len === 0 ? 0 : span.reduce((s, v, i) => s + v * (c[i] - q[i]), 0) / len;
      if (a < 0 || a > 1) continue;
      if (c.every((v, i) => Math.abs(v - (q[i] + a * span[i])) <= 2)) return true;
    }
  }
  return false;
}

function isPalettePair(node: ViolationNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  return BRAND.some((b) => rgb(fg).every((v, i) => v === b[i])) && isBrandTint(data.bgColor.toLowerCase());
}

// Landmarks and the order of headings are how a screen reader moves through a screen: these fail at any
// impact, moderate included.
const STRUCTURE_RULE = /^(landmark-|heading-order$)/;

/**
 * The violations a journey fails on: serious or critical, and any of the landmark and heading-order rules,
 * less the theme's own colour pairs.
 */
export function blockingViolations(violations: Violation[]): Violation[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRUCTURE_RULE.test(v.id))
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isPalettePair(n)) } : v))
    .filter((v) => v.nodes.length > 0);
}

function describe(violations: Violation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
        .join('\n');
      return `  ${v.id} (${v.impact}): ${v.help}\n${nodes}`;
    })
    .join('\n');
}

/**
 * Checks the page as it is now (a soft check: the journey goes on and fails at its end). `screenName` names
 * the screen in the failure message. Set
 * AXE_REPORT=/some/file to also append every violation, of any impact, to that file.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  // Let entrance transitions settle, so contrast is measured on final colours.
  await page.waitForTimeout(350);
  const results = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze();
  const report = process.env.AXE_REPORT;
  if (report && results.violations.length > 0) {
    appendFileSync(report, `## ${test.info().title} / ${screenName}\n${describe(results.violations)}\n`);
  }
  const blocking = blockingViolations(results.violations);
  expect.soft(describe(blocking), `accessibility of "${screenName}"`).toBe('');
}
