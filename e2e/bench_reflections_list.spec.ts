/*
 * Checks that a list of 1,000 reflections shows its first cards quickly and can be scrolled to the
 * very end. The records are seeded through the embedded backend, the app is reloaded, and a
 * stopwatch in the page times the tap up to the first card. Scrolling then loads page after page,
 * and the ids of the rendered cards are compared with the full expected sequence. Only the first
 * page has a time limit; the later pages are just reported.
 */
import { expect, test } from '@playwright/test';
import { newAccount, seedSignedInUser } from './support/accounts';
import { seedFullConsent } from './support/beta';

const REFLECTIONS = 1000;
const PAGE = 20;
const FIRST_PAGE_BUDGET_MS = 300;

test('the reflections list shows the first of 1,000 reflections quickly and pages to the end', async ({ page }) => {
  // Writing 1,000 records and loading 49 further pages takes longer than an ordinary test is
  // given.
  test.setTimeout(240_000);
  await page.goto('/');
  const account = newAccount('bench');
  // The uid returned here ties the consent, the tester record and all reflections to the same
  // signed-in user.
  const uid = await seedSignedInUser(page, account);
  await seedFullConsent(page, uid);

  // A tester past the beta welcome, with 1,000 reflections; a higher number is a more recent one.
  await page.evaluate(
    async ({ uid, email, count }) => {
      const { backend } = window.__quorvaneEmbedded!;
      const at = new Date(Date.UTC(2026, 0, 1));
      await backend.operator.set(`beta_testers/${uid}`, {
        userId: uid,
        email,
        slotNumber: 1,
        invitedAt: new Date(),
        isActive: true,
        onboardingComplete: true,
        onboardingSurveyCompleted: true,
        tester_type: 'consumer',
      });
      // createdAt is the same for all records and updatedAt grows by one second with n, so only
      // updatedAt can put them in order. The padded id, such as bench-0007, lets the test derive
      // the expected sequence.
      for (let n = 1; n <= count; n++) {
        const id = `bench-${String(n).padStart(4, '0')}`;
        await backend.operator.set(`reflections/${id}`, {
          id,
          userId: uid,
          isArchived: false,
          isLocked: false,
          createdAt: at,
          updatedAt: new Date(at.getTime() + n * 1000),
          reflectionTitle: `Bench reflection ${n}`,
          scenePartnerNames: ['Sam'],
          sceneRating: (n % 10) + 1,
          moodTags: ['Happy', 'Calm'],
          moodDuringScene: ['Happy', 'Calm'],
          whatWentWell: 'Check-ins every ten minutes',
        });
      }
      // Must finish before the reload below, which discards whatever the page still holds in
      // memory.
      await backend.flush();
    },
    { uid, email: account.email, count: REFLECTIONS },
  );

  await page.reload();
  await page.getByRole('button', { name: /^Continue as / }).click();
  const myReflections = page.getByRole('button', { name: 'My Reflections' });
  await expect(myReflections).toBeVisible();

  // Time from the tap to the first card, measured in the page; the cards wait for the grouped stream too.
  await page.evaluate(() => {
    const w = window as unknown as { benchFirstCardMs?: number; benchStart?: number };
    // Before the tap there is no start time and changes are ignored. Afterwards the first card
    // found inside the list's own route ends the measurement, so a card elsewhere in the page
    // cannot stop the clock.
    const observer = new MutationObserver(() => {
      if (w.benchStart === undefined) return;
      const card = document.querySelector(
        '[data-route-name="ReflectionsListScreen"] [data-testid^="reflection-card-"]',
      );
      if (card) {
        w.benchFirstCardMs = performance.now() - w.benchStart;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // Captured on the document, so the clock starts before the button's handler does any work; it
    // is installed right before the tap because it listens for a single click.
    document.addEventListener('click', () => (w.benchStart ??= performance.now()), { capture: true, once: true });
  });
  await myReflections.click();
  const list = page.locator('[data-route-name="ReflectionsListScreen"]');
  const cards = list.locator('[data-testid^="reflection-card-"]');
  // Exactly 20 cards: more would mean that the list had loaded further than its first page without
  // being scrolled.
  await expect(cards).toHaveCount(PAGE);
  const firstCardMs = await page.evaluate(() => (window as unknown as { benchFirstCardMs: number }).benchFirstCardMs);

  const scroller = list.getByTestId('reflections-scroll');
  const pageTimes: number[] = [];
  // Runs 49 times, from 20 shown up to 980. Each scroll to the bottom must add exactly one page,
  // so a page loaded twice or skipped fails at that step.
  for (let shown = PAGE; shown < REFLECTIONS; shown += PAGE) {
    const started = Date.now();
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(cards).toHaveCount(shown + PAGE);
    pageTimes.push(Date.now() - started);
  }
  // The last page was full, so one more read finds that nothing follows.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.getByText('All active reflections loaded')).toBeVisible();
  await expect(cards).toHaveCount(REFLECTIONS);

  const ids = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  // Newest first: index 0 is bench-1000 and index 999 is bench-0001. Comparing whole arrays
  // catches duplicates, gaps and wrong order, which a count alone would miss.
  const expected = Array.from(
    { length: REFLECTIONS },
    (_, i) => `reflection-card-bench-${String(REFLECTIONS - i).padStart(4, '0')}`,
  );
  expect(ids).toEqual(expected);

  // The comparator is needed because a plain sort compares numbers as text. Of the 49 times, index
  // 24 is the middle one and the last is the slowest.
  const sorted = [...pageTimes].sort((a, b) => a - b);
  console.log(
    `reflections list bench: first page ${firstCardMs.toFixed(0)} ms after the tap (budget ${FIRST_PAGE_BUDGET_MS} ms); ` +
      `${pageTimes.length} further pages of ${PAGE}, median ${sorted[Math.floor(sorted.length / 2)]} ms, ` +
      `slowest ${sorted[sorted.length - 1]} ms (scroll to rendered cards); ${ids.length} cards, no duplicates or gaps`,
  );
  expect(firstCardMs).toBeLessThan(FIRST_PAGE_BUDGET_MS);
});
