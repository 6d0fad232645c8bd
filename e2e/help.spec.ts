/*
 * Takes one signed-in tester through the help screens in a single journey: FAQ, about page,
 * directory, liability waiver and crisis resources. The account, its consent and a tester record
 * are seeded first, so the app opens on the main screens without sign-up or onboarding. The drawer
 * leads to the FAQ and the about page; the remaining screens are opened from the about page and
 * left again, which also checks the way back. Links to the outside are checked through the list of
 * launched addresses that the embedded platform keeps.
 */
import { expect, test, type Page } from '@playwright/test';
import { newAccount, seedSignedInUser } from './support/accounts';
import { seedFullConsent } from './support/beta';
import { watchConsole } from './support/console';
import { operatorSet } from './support/embedded';
import { expectAccessible } from './support/accessibility';

// The journeys' build keeps the default KAP address.
const KAP_DIRECTORY_URL = process.env.VITE_KAP_DIRECTORY_URL || 'https://ncsfreedom.org';

/**
 * Looks only at visible level 1 headings, so a screen that stays in the document beneath the
 * current one neither matches nor makes the locator ambiguous.
 */
function heading(page: Page, name: string) {
  return page.getByRole('heading', { level: 1, name, exact: true }).filter({ visible: true });
}

/**
 * A string has to match the whole name, so "About" does not also find "About Quorvane". A pattern
 * does its own matching, and exact is off for it.
 */
function visibleButton(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

/**
 * Checks accessibility as well, so every picture taken here is also an audited screen. The short
 * pause lets transitions settle before the picture.
 */
async function shot(page: Page, name: string) {
  await expectAccessible(page, name);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shots/help_${name}.png` });
}

/**
 * Copies the list into a plain array, which evaluate can hand back to the test. The list grows
 * through the journey and is not reset between checks.
 */
function launchedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__quorvaneEmbedded!.platform.controls.launchedUrls]);
}

/**
 * The entry is looked up inside the menu because the screen beneath may have a button of the same
 * name.
 */
async function openFromDrawer(page: Page, entry: string) {
  await visibleButton(page, 'Open navigation menu').click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Finds the questions by their expandable state, so the count does not depend on whether an answer
 * is open.
 */
const faqTitles = (page: Page) => page.locator('li [aria-expanded]').filter({ visible: true });

test('a tester reads the FAQ, the about page, the crisis resources and the directory', async ({ page, context }) => {
  test.setTimeout(180_000);
  const consoleWatch = watchConsole(page);
  await page.goto('/');
  const account = newAccount('help');
  const uid = await seedSignedInUser(page, account);
  await seedFullConsent(page, uid);
  await operatorSet(page, `beta_testers/${uid}`, {
    userId: uid,
    email: account.email,
    slotNumber: 1,
    invitedAt: new Date(),
    isActive: true,
    onboardingComplete: true,
    onboardingSurveyCompleted: true,
    tester_type: 'consumer',
  });
  // One item kept in the database besides those shipped with the app, to prove that both sources
  // are merged into one list.
  await operatorSet(page, 'contentDelivery/supportContent/faqCategories/community', {
    title: 'Community',
    items: [
      {
        id: 'munch',
        question: 'Where can I meet other members?',
        answer: 'Quorvane does not introduce members to each other; local munches are a good start.',
        category: 'getting-started',
        tags: ['community'],
      },
    ],
  });
  await page.getByRole('button', { name: /^Continue as / }).click();
  await expect(visibleButton(page, 'Open navigation menu')).toBeVisible();

  // The FAQ: the database item first, then the 43 that ship with the app.
  await openFromDrawer(page, 'FAQ');
  await expect(heading(page, 'Frequently Asked Questions')).toBeVisible();
  // 1 from the database + 43 shipped = 44. The two checks below fix the order: the seeded question
  // at index 0, the first shipped one at index 1.
  await expect(faqTitles(page)).toHaveCount(44);
  await expect(faqTitles(page).first()).toHaveText('Where can I meet other members?');
  await expect(faqTitles(page).nth(1)).toHaveText('What is Quorvane and how does it work?');
  await shot(page, 'faq');

  await page.getByPlaceholder('Search FAQ...').filter({ visible: true }).fill('pwa');
  await expect(faqTitles(page)).toHaveCount(3);
  // The search stays in force when a category is chosen: "pwa" leaves three questions, and
  // "Technical" narrows those three to one.
  await visibleButton(page, 'Technical').click();
  await expect(faqTitles(page)).toHaveText(["The app won't install on my device"]);
  await faqTitles(page).first().click();
  await expect(page.getByText(/allow installs from unknown sources/).filter({ visible: true })).toBeVisible();
  await shot(page, 'faq_technical_open');

  // About: the installed version against the seeded record, and its release notes.
  await openFromDrawer(page, 'About');
  await expect(heading(page, 'About Quorvane')).toBeVisible();
  await expect(page.getByText('Version 1.0.0+1 (Latest Version)')).toBeVisible();
  await expect(page.getByText('Latest: 1.0.0', { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Release notes' }).getByText('Quorvane 1.0.0')).toBeVisible();
  await shot(page, 'about');

  await visibleButton(page, 'Frequently Asked Questions').click();
  await expect(heading(page, 'Frequently Asked Questions')).toBeVisible();
  // The FAQ was opened on top of the about page this time, so going back must return there and not
  // to the screen the drawer was opened on.
  await page.goBack();
  await expect(heading(page, 'About Quorvane')).toBeVisible();

  await visibleButton(page, 'Professional Directory').click();
  await expect(heading(page, 'Professional Directory')).toBeVisible();
  await shot(page, 'directory');
  // Waiting starts before the click, or a tab that opens at once would be missed. If none opens
  // within five seconds the result is null and the test goes on, since the launched address is
  // what counts; a tab that did open is closed.
  const popup = context.waitForEvent('page', { timeout: 5_000 }).catch(() => null);
  await visibleButton(page, 'Visit KAP Directory →').click();
  await (await popup)?.close();
  await expect.poll(() => launchedUrls(page)).toEqual([KAP_DIRECTORY_URL]);
  await visibleButton(page, 'Back to Resource Library').click();
  await expect(heading(page, 'About Quorvane')).toBeVisible();

  await visibleButton(page, 'Liability Waiver').click();
  await expect(heading(page, 'Liability Waiver and Release')).toBeVisible();
  await shot(page, 'liability');
  await page.goBack();
  await expect(heading(page, 'About Quorvane')).toBeVisible();

  // The crisis line last: in headless Chromium an sms: link the page hands to the system leaves later
  // taps unanswered.
  await visibleButton(page, 'Crisis Resources').click();
  await expect(heading(page, 'Crisis Resources')).toBeVisible();
  await shot(page, 'crisis');
  // A pattern, because the button's name goes on after these words.
  await visibleButton(page, /^Crisis Text Line/).click();
  // The directory address from earlier is still first in the list, so both are expected, in the
  // order they were opened.
  await expect.poll(() => launchedUrls(page)).toEqual([KAP_DIRECTORY_URL, 'sms:741741?body=HOME']);
  await page.goBack();
  await expect(heading(page, 'About Quorvane')).toBeVisible();

  expect(consoleWatch.errors).toEqual([]);
});
