/*
 * Measures the time per keystroke in the reflection editor with about 29,000 characters already in
 * it. After a warm-up whose timings are thrown away, it types into the five answers and then the
 * title, and reads the samples from window.reflectionTypingBench. One sample per key and the right
 * character total are required before the median counts.
 */
import { expect, test, type Page } from '@playwright/test';

const keysPerField = 48;
const warmUpKeys = 20;
// One key per frame at most, so each keystroke gets its own frame.
const keyDelayMs = 25;
// The five answers hold 29,000 characters; the title adds its own.
const startCount = 29000 + 'Bench reflection'.length;

/** The five answers, then the title. */
const fields: string[] = [
  'What Went Well',
  'What I Learned',
  'Challenges or Triggers',
  'Next Time Try',
  'General Reflection',
];

/**
 * Expects ascending input and picks the nearest rank: of 288 samples, p 50 is index 143 and p 95
 * is index 273.
 */
function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

async function typeInto(page: Page, label: string | RegExp, keys: number, where: 'middle' | 'end') {
  const field = page.getByRole('textbox', { name: label });
  await field.evaluate((el: HTMLInputElement | HTMLTextAreaElement, at) => {
    // Brings the field into the middle of the view before typing, so the keystrokes are timed with
    // the field on screen.
    el.scrollIntoView({ block: 'center' });
    el.focus();
    const caret = at === 'middle' ? Math.floor(el.value.length / 2) : el.value.length;
    el.setSelectionRange(caret, caret);
  }, where);
  // The repeated pattern offers 54 characters, just enough for the 48 keys per field; a higher
  // keysPerField needs more repeats.
  await page.keyboard.type('abcdefghijklmnopqrstuvwxyz '.repeat(2).slice(0, keys), { delay: keyDelayMs });
}

test('typing into the reflection editor holding 29,000 characters stays within a frame per keystroke', async ({
  page,
}) => {
  await page.goto('/#/dev/bench/reflection-typing');
  await expect(page.getByText(`${startCount} / 30000 characters`)).toBeVisible();

  await typeInto(page, 'What Went Well', warmUpKeys, 'end');
  await page.evaluate(() => window.reflectionTypingBench?.reset());

  for (const [i, label] of fields.entries()) {
    await typeInto(page, label, keysPerField, i % 2 === 0 ? 'middle' : 'end');
  }
  // The title is typed outside the loop, which is why one is added to the field count below: 6 ×
  // 48 = 288 keys.
  await typeInto(page, /Reflection Title/, keysPerField, 'end');
  // Let the last frame land.
  await page.waitForTimeout(100);

  const samples = await page.evaluate(() => [...(window.reflectionTypingBench?.samples ?? [])]);
  const typed = (fields.length + 1) * keysPerField;
  expect(samples.length).toBe(typed);
  // The warm-up text stays in the form: 29016 + 20 + 288 = 29324, still under the 30000 limit.
  await expect(page.getByText(`${startCount + warmUpKeys + typed} / 30000 characters`)).toBeVisible();

  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  console.log(`reflection editor typing bench: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
  expect(median).toBeLessThan(16);
});
