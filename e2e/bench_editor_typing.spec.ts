/*
 * Measures how long the scene plan editor takes per keystroke when it already holds 14,000
 * characters. The bench page collects timings in window.editorTypingBench; the test warms up,
 * resets them, types into ten fields and reads them back. The sample count and the character
 * counter must both match the keys sent before the median is judged.
 */
import { expect, test, type Page } from '@playwright/test';

const keysPerField = 24;
const warmUpKeys = 20;
// One key per frame at most, so each keystroke gets its own frame.
const keyDelayMs = 25;
const startCount = 14000;

/** The fields typed into, by step chip and label; a line input, a single-line input and long texts among them. */
const fields: [step: string, label: string | RegExp][] = [
  ['Scene Basics', 'Scene Goal'],
  ['Scene Basics', /Scene Title/],
  ['Safety Planning', 'Safewords or Signals'],
  ['Safety Planning', 'Health and Safety'],
  ['Consent & Boundaries', 'Activities to Include'],
  ['Consent & Boundaries', 'Hard Limits'],
  ['Aftercare', 'Preferred Aftercare'],
  ['Aftercare', 'Aftercare Provider'],
  ['Additional Information', 'Additional Notes'],
  ['Consent & Boundaries', 'Please describe your consent style'],
];

/**
 * Nearest-rank percentile of an ascending list: with 240 samples, p 50 gives index 119 and p 95
 * gives index 227. An empty list yields undefined.
 */
function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

/**
 * The step's tab is opened first, since the field belongs to that step. The caret is placed by
 * hand so that typing splits the existing text or extends it.
 */
async function typeInto(page: Page, step: string, label: string | RegExp, keys: number, where: 'middle' | 'end') {
  await page.getByRole('tab', { name: step }).click();
  const field = page.getByRole('textbox', { name: label });
  await field.evaluate((el: HTMLInputElement | HTMLTextAreaElement, at) => {
    el.focus();
    const caret = at === 'middle' ? Math.floor(el.value.length / 2) : el.value.length;
    el.setSelectionRange(caret, caret);
  }, where);
  // The pattern is 27 characters long and repeated twice, so at most 54 keys can be asked for;
  // more would be cut short and break the counts below.
  await page.keyboard.type('abcdefghijklmnopqrstuvwxyz '.repeat(2).slice(0, keys), { delay: keyDelayMs });
}

test('typing into the scene plan editor holding 14,000 characters stays within a frame per keystroke', async ({
  page,
}) => {
  await page.goto('/#/dev/bench/editor-typing');
  await expect(page.getByText(`${startCount} / 15000 characters`)).toBeVisible();

  await typeInto(page, 'Scene Basics', 'Scene Goal', warmUpKeys, 'end');
  // Drops the warm-up timings but not the warm-up text, so the final counter is 14000 + 20 + 10 ×
  // 24 = 14260.
  await page.evaluate(() => window.editorTypingBench?.reset());

  for (const [i, [step, label]] of fields.entries()) {
    await typeInto(page, step, label, keysPerField, i % 2 === 0 ? 'middle' : 'end');
  }
  // Let the last frame land.
  await page.waitForTimeout(100);

  const samples = await page.evaluate(() => [...(window.editorTypingBench?.samples ?? [])]);
  const typed = fields.length * keysPerField;
  expect(samples.length).toBe(typed);
  await expect(page.getByText(`${startCount + warmUpKeys + typed} / 15000 characters`)).toBeVisible();

  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  console.log(`editor typing bench: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
  // Only the median is held to the limit; the p95 is just printed, so a few slow frames do not
  // fail the run.
  expect(median).toBeLessThan(16);
});
