/*
 * Measures the time per keystroke in a bare bench form of twenty text areas holding 29,000
 * characters together. After a warm-up it types into ten of them, reads the samples from
 * window.typingBench, and checks their number and the character counter before judging the median.
 */
import { expect, test } from '@playwright/test';

const fieldsTyped = 10;
const keysPerField = 24;
const warmUpKeys = 20;
// One key per frame at most, so each keystroke gets its own frame.
const keyDelayMs = 25;

/**
 * Needs ascending input; 240 samples give index 119 for p 50 and 227 for p 95.
 */
function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

test('typing into a 29,000-character form stays within a frame per keystroke', async ({ page }) => {
  await page.goto('/#/dev/bench/typing');
  // Textareas marked aria-hidden are skipped, so the index given to typeInto counts just the
  // twenty real fields.
  const fields = page.getByTestId('typing-bench').locator('textarea:not([aria-hidden])');
  await expect(fields).toHaveCount(20);
  await expect(page.getByText('29000 / 30000 characters')).toBeVisible();

  const typeInto = async (index: number, keys: number, where: 'middle' | 'end') => {
    await fields.nth(index).evaluate((el: HTMLTextAreaElement, at) => {
      el.focus();
      const caret = at === 'middle' ? Math.floor(el.value.length / 2) : el.value.length;
      el.setSelectionRange(caret, caret);
    }, where);
    await page.keyboard.type('abcdefghijklmnopqrstuvwxyz '.repeat(2).slice(0, keys), { delay: keyDelayMs });
  };

  await typeInto(0, warmUpKeys, 'end');
  await page.evaluate(() => window.typingBench?.reset());

  for (let i = 0; i < fieldsTyped; i++) {
    // Every second field is used, indexes 0 to 18, with the caret in the middle and at the end by
    // turns.
    await typeInto(i * 2, keysPerField, i % 2 === 0 ? 'middle' : 'end');
  }
  // Let the last frame land.
  await page.waitForTimeout(100);

  const samples = await page.evaluate(() => [...(window.typingBench?.samples ?? [])]);
  const typed = fieldsTyped * keysPerField;
  expect(samples.length).toBe(typed);
  // The warm-up characters count too: 29000 + 20 + 240 = 29260.
  await expect(page.getByText(`${29000 + warmUpKeys + typed} / 30000 characters`)).toBeVisible();

  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  console.log(`typing bench: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
  expect(median).toBeLessThan(16);
});
