/*
 * Checks how screens behave when their code cannot be fetched. The first test lets the background
 * downloads end, then cuts off scripts and network and expects the screens to open; the second
 * blocks the code of one screen and expects a message with two ways out. `FAILED` links them: it
 * must be absent in the first and present in the second. In the first test the order matters,
 * since the listener must be set before the app loads and the list must be read before the
 * connection goes.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { appBarTitle, openDashboardAsTester, openFromDrawer } from './support/profile';

const FAILED = 'Something went wrong while showing this screen.';
const TITLE = 'Quiet evening in';

/** The screen on top; the screens below stay mounted but hidden. */
function onTop(page: Page, routeName: string) {
  return page.locator(`[data-route-name="${routeName}"]`).filter({ visible: true });
}

/** Records when the page last asked for a script, so a test can wait for the background downloads to end. */
function watchScripts(page: Page): () => number {
  // Starting from now gives a sensible answer before the first script request. With the last
  // request at 10,000 ms, a call at 12,500 ms returns 2,500.
  let last = Date.now();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.js')) last = Date.now();
  });
  return () => Date.now() - last;
}

/**
 * Returns a function because the uid is not known until the account exists. Its inner body runs in
 * the browser and cannot see this file's variables, so uid and title are passed as arguments.
 */
function seedReflection(page: Page) {
  return async (uid: string) =>
    page.evaluate(
      async ({ uid, title }) => {
        const { backend } = window.__quorvaneEmbedded!;
        await backend.operator.set('reflections/offline-reflection', {
          userId: uid,
          isArchived: false,
          createdAt: new Date(2026, 0, 5),
          updatedAt: new Date(2026, 0, 6),
          reflectionTitle: title,
          whatWentWell: 'We checked in often',
        });
        await backend.flush();
      },
      { uid, title: TITLE },
    );
}

test('signed in, the screens come down in the background, so they still open once the connection is gone', async ({
  page,
}) => {
  const sinceLastScript = watchScripts(page);
  await openDashboardAsTester(page, seedReflection(page));
  // The downloads start a few seconds after sign-in; wait until they have ended.
  await page.waitForTimeout(3000);
  // Ends once more than two seconds have passed without a script request. Without the fixed wait
  // before it, the quiet spell before the downloads start could be taken for their end.
  await expect.poll(sinceLastScript, { timeout: 60_000 }).toBeGreaterThan(2000);

  // The list, read once online, keeps the reflection in the device's cache.
  await openFromDrawer(page, 'My Reflections');
  await expect(onTop(page, 'ReflectionsListScreen').getByRole('heading', { level: 2, name: TITLE })).toBeVisible();
  await page.goBack();

  // From here on a new script request fails, so a screen that opens must have its code loaded
  // already.
  await page.route('**/*.js', (route) => route.abort('internetdisconnected'));
  await page.evaluate(() => window.__quorvaneEmbedded!.platform.controls.network.setOnline(false));

  for (const [entry, title] of [
    ['FAQ', 'Frequently Asked Questions'],
    ['About', 'About Quorvane'],
    ['User Profile', 'User Profile'],
  ]) {
    await openFromDrawer(page, entry);
    await expect(appBarTitle(page, title)).toBeVisible();
    await page.goBack();
    // The next entry is opened from the dashboard again, so the loop waits until it is back.
    await expect(page.getByText(/^Welcome, /)).toBeVisible();
  }

  await openFromDrawer(page, 'My Reflections');
  await onTop(page, 'ReflectionsListScreen').getByRole('heading', { level: 2, name: TITLE }).click();
  const details = onTop(page, 'ReflectionDetailsScreen');
  // Feedback needs the connection, so it must fail with its own message inside the screen, while
  // the screen itself stays up.
  await details.getByRole('button', { name: 'Generate Feedback' }).click();
  await expect(details.getByText('Failed to generate feedback. Please try again.')).toBeVisible();
  await expect(page.getByText(FAILED)).toHaveCount(0);
});

test('a screen whose code could not be downloaded offers "Retry" and a way back', async ({ page }) => {
  let blocked = true;
  // Only the code of the FAQ fails to come, whenever it is asked for.
  await page.route('**/assets/*.js', async (route) => {
    // The response is fetched first because the file is recognised by its text, not by its name.
    // `blocked` is read anew for each request, so changing it later affects the next attempt.
    const response = await route.fetch();
    if (blocked && (await response.text()).includes('Frequently Asked Questions')) {
      await route.abort('internetdisconnected');
    } else {
      await route.fulfill({ response });
    }
  });
  await openDashboardAsTester(page);

  await openFromDrawer(page, 'FAQ');
  await expect(page.getByText(FAILED)).toBeVisible();
  await expectAccessible(page, 'a screen that could not be downloaded');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText(/^Welcome, /)).toBeVisible();

  await openFromDrawer(page, 'FAQ');
  await expect(page.getByText(FAILED)).toBeVisible();
  // Must be cleared before the click, or the retry would be refused like the two attempts before
  // it.
  blocked = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(appBarTitle(page, 'Frequently Asked Questions')).toBeVisible();
});
