/*
 * Attaches the console watch before the root page loads, so start-up errors count too, then checks
 * the title and the sign-in button.
 */
import { expect, test } from '@playwright/test';
import { watchConsole } from './support/console';

test('the built app boots at phone size on the seeded embedded backend', async ({ page }) => {
  const consoleWatch = watchConsole(page);
  await page.goto('/');
  await expect(page).toHaveTitle('Quorvane');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await page.screenshot({ path: 'test-results/boot.png' });
  expect(consoleWatch.errors).toEqual([]);
});
