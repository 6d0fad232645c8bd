/*
 * Measures the laid-out onboarding survey in the browser: first where the checkboxes sit beside
 * their labels, then whether the technical variant's device model prompt is cut off or overlaps
 * its field. Both tests get their dialog from one helper, which sets the tester type in storage
 * before sign-in and then opens the survey from its dashboard card.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openDashboardAsTester } from './support/profile';

async function openOnboardingSurvey(page: Page, testerType: 'consumer' | 'technical'): Promise<Locator> {
  await openDashboardAsTester(page, (uid) =>
    page.evaluate(
      async ({ uid, testerType }) => {
        const { backend } = window.__quorvaneEmbedded!;
        // The callback runs after the tester record is stored and before sign-in, so the spread
        // carries over fields such as email and slotNumber while the survey is reopened for the
        // chosen type.
        const current = (await backend.operator.get(`beta_testers/${uid}`)) ?? {};
        await backend.operator.set(`beta_testers/${uid}`, {
          ...current,
          tester_type: testerType,
          onboardingSurveyCompleted: false,
        });
        await backend.flush();
      },
      { uid, testerType },
    ),
  );
  await page
    .locator('.MuiCard-root')
    .filter({ has: page.getByRole('heading', { name: 'Complete Onboarding Survey' }) })
    .getByRole('button', { name: 'Complete Survey' })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

test('each box of the onboarding survey stands level with the first line of its label', async ({ page }) => {
  const dialog = await openOnboardingSurvey(page, 'consumer');
  const rows = dialog.locator('label').filter({ has: page.getByRole('checkbox') });
  expect(await rows.count()).toBeGreaterThan(0);
  const offsets = await rows.evaluateAll((labels) =>
    labels.map((row) => {
      const box = row.querySelector('svg')!.getBoundingClientRect();
      const text = row.querySelector('.MuiTypography-root')!;
      // A range over the label's contents yields separate rectangles for wrapped lines, whereas
      // the element's own rectangle spans them all. The line count just has to tell one line from
      // several: 24 pixels over a 19-pixel first rectangle rounds to 1, 48 over 19 to 3.
      const range = document.createRange();
      range.selectNodeContents(text);
      const firstLine = range.getClientRects()[0];
      const lines = Math.round(text.getBoundingClientRect().height / firstLine.height);
      return {
        label: text.textContent,
        lines,
        offset: Math.abs(box.top + box.height / 2 - (firstLine.top + firstLine.height / 2)),
      };
    }),
  );
  // The survey has labels of two lines at this width; each is level with its box at its first line.
  expect(offsets.some((row) => row.lines > 1)).toBe(true);
  // Centres may differ by 2 pixels: a box at 100 with height 24 and a line at 102 with height 19
  // give 112 and 111.5, an offset of 0.5.
  for (const row of offsets) expect(row.offset, `${row.label}`).toBeLessThanOrEqual(2);
});

test('the technical onboarding survey shows the whole device model prompt above its field', async ({ page }) => {
  const dialog = await openOnboardingSurvey(page, 'technical');
  const field = dialog.getByRole('textbox', { name: 'Device model (optional, e.g., Pixel 7, Galaxy S23)' });
  await field.scrollIntoViewIfNeeded();
  const prompt = dialog.getByText('Device model (optional, e.g., Pixel 7, Galaxy S23)', { exact: true });
  await expect(prompt).toBeVisible();
  // Text that is clipped on one line makes scrollWidth larger than clientWidth.
  expect(await prompt.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const promptBox = (await prompt.boundingBox())!;
  const fieldBox = (await field.boundingBox())!;
  expect(promptBox.y + promptBox.height).toBeLessThanOrEqual(fieldBox.y);
});
