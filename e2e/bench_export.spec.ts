/*
 * Times the data export of a large account, from the tap on the button to the confirmation on
 * screen. It seeds 200 plans and 300 reflections, opens the privacy settings, installs a stopwatch
 * inside the page and then exports. The clipboard is parsed afterwards to prove that every record
 * arrived, and the time is compared with the budget last, so the figures are printed even when it
 * is exceeded.
 */
import { expect, test } from '@playwright/test';
import { visibleButton } from './support/beta';
import { appBarTitle, openDashboardAsTester, openFromDrawer } from './support/profile';

const PLANS = 200;
const PLAN_CHARS = 15_000;
const REFLECTIONS = 300;
const REFLECTION_CHARS = 30_000;
const BUDGET_MS = 2000;

test('exports 200 long plans and 300 long reflections to the clipboard within the budget', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  // The app writes the export to the clipboard and the test reads it back, so both permissions are
  // granted up front.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDashboardAsTester(page, (uid) =>
    page.evaluate(
      async ({ uid, plans, planChars, reflections, reflectionChars }) => {
        const { backend } = window.__quorvaneEmbedded!;
        const words = 'rope trust breath check-in aftercare blanket water slow signal colour ';
        // Repeats the 70-character phrase often enough and cuts the result to exactly n. For a
        // plan field n is 15000 / 3 = 5000, so 72 repeats (5040 characters) are made and trimmed.
        // The leading salt makes neighbouring records and fields differ.
        const text = (n: number, salt: number) =>
          (String(salt) + ' ' + words.repeat(Math.ceil(n / words.length))).slice(0, n);
        const start = Date.UTC(2026, 0, 1);
        // Records are written one after another, each a minute younger than the one before. The
        // long texts add up to 200 × 15,000 plus 300 × 30,000, or 12 million characters.
        for (let n = 0; n < plans; n++) {
          const id = `bench-plan-${n}`;
          await backend.operator.set(`scene_plans/${id}`, {
            id,
            userId: uid,
            isArchived: false,
            createdAt: new Date(start + n * 60_000),
            updatedAt: new Date(start + n * 60_000 + 1),
            sceneTitle: `Bench plan ${n}`,
            sceneType: ['Rope Bondage / Shibari'],
            partnerNames: ['Sam', 'Alex'],
            sceneGoal: text(planChars / 3, n),
            safetyPlan: text(planChars / 3, n + 1),
            aftercarePlan: text(planChars / 3, n + 2),
          });
        }
        for (let n = 0; n < reflections; n++) {
          await backend.operator.set(`reflections/bench-reflection-${n}`, {
            userId: uid,
            isArchived: false,
            createdAt: new Date(start + n * 60_000),
            updatedAt: new Date(start + n * 60_000 + 1),
            reflectionTitle: `Bench reflection ${n}`,
            moodsDuring: ['calm', 'playful'],
            whatHappened: text(reflectionChars / 3, n),
            whatWentWell: text(reflectionChars / 3, n + 1),
            whatLearned: text(reflectionChars / 3, n + 2),
          });
        }
        await backend.flush();
      },
      { uid, plans: PLANS, planChars: PLAN_CHARS, reflections: REFLECTIONS, reflectionChars: REFLECTION_CHARS },
    ),
  );

  await openFromDrawer(page, 'User Profile');
  await page.getByRole('button', { name: 'Privacy Settings' }).filter({ visible: true }).click();
  await expect(appBarTitle(page, 'Privacy Settings')).toBeVisible();

  // From the tap to the snack bar, measured in the page.
  await page.evaluate(() => {
    const w = window as unknown as { benchStart?: number; benchDoneMs?: number };
    // Mutations before the tap are ignored, because without a start time there is nothing to
    // measure. The first one after it that finds the message stores the elapsed time and stops the
    // observer.
    const observer = new MutationObserver(() => {
      if (w.benchStart === undefined) return;
      if (document.body.textContent?.includes('Data exported and copied to clipboard')) {
        w.benchDoneMs = performance.now() - w.benchStart;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // Listening in the capture phase on the document stamps the time before the button's own
    // handler runs. It fires once, so it must be installed after the navigation clicks above;
    // otherwise one of those would start the clock.
    document.addEventListener('click', () => (w.benchStart ??= performance.now()), { capture: true, once: true });
  });
  await visibleButton(page, 'Export My Data').click();
  // The wait is far longer than the budget, so a slow export fails on its measured time instead of
  // on a missing message.
  await expect(page.getByText('Data exported and copied to clipboard')).toBeVisible({ timeout: 60_000 });
  const elapsedMs = await page.evaluate(() => (window as unknown as { benchDoneMs: number }).benchDoneMs);

  const summary = await page.evaluate(async () => {
    // Parsing the clipboard shows that the export is complete JSON, and counting both lists shows
    // that no record was dropped to gain speed.
    const exported = JSON.parse(await navigator.clipboard.readText()) as {
      scene_plans: unknown[];
      reflections: unknown[];
    };
    return {
      chars: (await navigator.clipboard.readText()).length,
      plans: exported.scene_plans.length,
      reflections: exported.reflections.length,
    };
  });
  expect(summary).toMatchObject({ plans: PLANS, reflections: REFLECTIONS });
  console.log(
    `export bench: ${summary.plans} plans and ${summary.reflections} reflections, ` +
      `${(summary.chars / 1e6).toFixed(1)} M characters of JSON on the clipboard ` +
      `${elapsedMs.toFixed(0)} ms after the tap (budget ${BUDGET_MS} ms)`,
  );
  expect(elapsedMs).toBeLessThan(BUDGET_MS);
});
