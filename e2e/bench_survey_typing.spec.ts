/*
 * Measures the time per keystroke in the technical survey dialog, starting from a restored draft
 * of 6405 characters. It warms up in the first field, resets window.surveyTypingBench, and then
 * types 24 keys into each of the eleven fields, alternating between the middle and the end of the
 * text. The number of samples and the sum of all field lengths must match the keys sent before the
 * median is compared with the limit.
 */
import { expect, test, type Page } from '@playwright/test';

const keysPerField = 24;
const warmUpKeys = 20;
// One key per frame at most, so each keystroke gets its own frame.
const keyDelayMs = 25;
const startCount = 6405;

/** Every text field of the technical survey, by its accessible name; the first one is warmed up in. */
const fields = [
  "8. Are there any improvements you'd recommend to the scene plan or reflection creation process?",
  'What made the feedback low quality?',
  'Anything else about the quality of this feedback? (optional)',
  'What raised red flags?',
  'Anything else about safety or trust for this feedback? (optional)',
  'Anything else about where you started this run? (optional)',
  'Anything you noticed about it feeling slower? (optional)',
  'What was hardest to use or most confusing?',
  'Anything else about ease of use or flow? (optional)',
  'What felt unfinished or buggy?',
  'Anything else about what felt finished or unfinished? (optional)',
];

/**
 * Nearest rank in an ascending list: for 264 samples, p 50 is index 131 and p 95 is index 250.
 */
function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

/**
 * Looks only inside the dialog and matches the whole name, so a label that is part of another
 * cannot select the wrong field. The field is scrolled into view and the caret set before typing.
 */
async function typeInto(page: Page, name: string, keys: number, where: 'middle' | 'end') {
  const field = page.getByRole('dialog').getByRole('textbox', { name, exact: true });
  await field.evaluate((el: HTMLTextAreaElement, at) => {
    el.scrollIntoView({ block: 'center' });
    el.focus();
    const caret = at === 'middle' ? Math.floor(el.value.length / 2) : el.value.length;
    el.setSelectionRange(caret, caret);
  }, where);
  await page.keyboard.type('abcdefghijklmnopqrstuvwxyz '.repeat(2).slice(0, keys), { delay: keyDelayMs });
}

/**
 * Adds up the text lengths straight from the DOM. Textareas marked aria-hidden are left out;
 * typeInto, which searches by role, would not find those either.
 */
const totalTyped = (page: Page) =>
  page
    .getByRole('dialog')
    .locator('textarea:not([aria-hidden])')
    .evaluateAll((els) => els.reduce((sum, el) => sum + (el as HTMLTextAreaElement).value.length, 0));

test('typing into the technical survey holding about 6,700 characters stays within a frame per keystroke', async ({
  page,
}) => {
  await page.goto('/#/dev/bench/survey-typing');
  // The draft has to be restored before the next line, because totalTyped reads once and does not
  // retry.
  await expect(page.getByText('Previous draft restored (saved moments ago)')).toBeVisible();
  expect(await totalTyped(page)).toBe(startCount);

  // The first field is warmed up in and typed into again in the loop, so its 20 extra characters
  // stay in the total.
  await typeInto(page, fields[0], warmUpKeys, 'end');
  await page.evaluate(() => window.surveyTypingBench?.reset());

  for (const [i, name] of fields.entries()) {
    await typeInto(page, name, keysPerField, i % 2 === 0 ? 'middle' : 'end');
  }
  // Let the last frame land.
  await page.waitForTimeout(100);

  const samples = await page.evaluate(() => [...(window.surveyTypingBench?.samples ?? [])]);
  const typed = fields.length * keysPerField;
  expect(samples.length).toBe(typed);
  // Here 6405 + 20 + 11 × 24 = 6689; a lost or doubled character in any field would change the
  // sum.
  expect(await totalTyped(page)).toBe(startCount + warmUpKeys + typed);

  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  console.log(
    `survey typing bench: ${startCount + warmUpKeys + typed} characters, median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
  );
  expect(median).toBeLessThan(16);
});
