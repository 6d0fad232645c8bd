/*
 * Checks the screen that blocks the app when the version document demands a newer build. The
 * operator first sets a minimum of 9.9.9, which takes effect at a reload, then lowers it to 1.0.0.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { backgroundAndResume, operatorSet } from './support/embedded';

test('a required update blocks the app until the version document allows this build', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();

  await operatorSet(page, 'app_config/version_control', { minimumSupported: '9.9.9', latestAvailable: '9.9.9' });
  await page.reload();
  await expect(page.getByText('Update Required')).toBeVisible();
  await expect(page.getByText('Required Version:')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible();
  await expectAccessible(page, 'update required');
  await page.screenshot({ path: 'test-results/update-required.png' });

  await operatorSet(page, 'app_config/version_control', { minimumSupported: '1.0.0', latestAvailable: '1.0.0' });
  // No reload this time: coming back from the background has to be enough for the app to notice
  // the lower minimum and show the log-in screen again.
  await backgroundAndResume(page);
  await expect(page.getByText('Update Required')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
});
