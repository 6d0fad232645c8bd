/*
 * Brings the "Scene Tone" field to the bottom edge, opens its panel and checks that the row for
 * adding a new option lies within the viewport and selects that option.
 */
import { expect, test } from '@playwright/test';
import { openDashboardAsTester } from './support/profile';

test('a multi-select low on the screen opens its panel where the add row can be reached', async ({ page }) => {
  await openDashboardAsTester(page);
  await page.getByRole('button', { name: 'New Scene Plan' }).click();
  const box = page.getByRole('button', { name: /^Scene Tone/ });
  await expect(box).toBeVisible();
  // The field's box at the bottom edge of the screen.
  await box.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await box.click();
  await page.getByLabel('Search options').fill('Candlelit');

  const add = page.getByText("Add 'Candlelit' +");
  await expect(add).toBeVisible();
  const viewport = page.viewportSize()!;
  const bounds = (await add.boundingBox())!;
  // `toBeVisible` also passes for an element outside the viewport, so the position is measured: a
  // row at y 700 that is 40 high ends at 740 and fits a height of 800.
  expect(bounds.y).toBeGreaterThanOrEqual(0);
  expect(bounds.y + bounds.height).toBeLessThanOrEqual(viewport.height);
  await page.screenshot({ path: '/tmp/shots/multi_select_low.png' });
  await add.click();
  await expect(box).toHaveAccessibleName(/1 selected/);
});
