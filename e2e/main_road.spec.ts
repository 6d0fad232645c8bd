/*
 * Walks one browser page through the app as a new user: sign-up, consent, the beta program, a
 * five-step scene plan, the list with its search and tabs, and sign-out. The steps form one chain:
 * the account made at the start supplies the name checked on the dashboard, and the plan title
 * with its time stamp is what the draft, list and archive checks look for. Accessibility checks
 * and screenshots sit between the steps and judge the screen as the last action left it.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, signUpAndVerify } from './support/accounts';
import { pageTitle, visibleButton } from './support/beta';
import { passConsentFlow } from './support/consent';
import { expectAccessible } from './support/accessibility';

/** The screen on top; the screens below stay mounted but hidden. */
function onTop(page: Page, routeName: string) {
  return page.locator(`[data-route-name="${routeName}"]`).filter({ visible: true });
}

/**
 * The button is matched by the start of its label, because the rest names the account. The road
 * passes this page three times: after sign-in, after consent and after the reload.
 */
async function continueAsSignedInUser(page: Page) {
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.getByRole('button', { name: /^Continue as / }).click();
}

/**
 * The pause gives transitions time to settle. The picture is written to disk and compared with
 * nothing, so it cannot fail the test by its content.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shots/hlist_road_${name}.png` });
}

test('from a new account to a saved, found and archived scene plan, and out again', async ({ page }) => {
  // The whole road is one test, so it gets four minutes in place of Playwright's default of 30
  // seconds.
  test.setTimeout(240_000);
  const account = await signUpAndVerify(page);
  await signIn(page, account.email, account.password);
  await continueAsSignedInUser(page);
  await passConsentFlow(page);
  await continueAsSignedInUser(page);

  await expect(page.getByRole('heading', { name: 'Join Beta Program' })).toBeVisible();
  await page.getByRole('button', { name: 'Join Beta' }).click();
  await expect(pageTitle(page, 'Welcome to Beta Testing')).toBeVisible();
  // Pairs the button to press with the title it leads to: "Let's Get Started" must bring up "Tier
  // Rewards", where "Got It" is pressed next. Waiting for the title keeps the loop from clicking
  // ahead of the page.
  for (const [button, next] of [
    ["Let's Get Started", 'Tier Rewards'],
    ['Got It', 'How It Works'],
    ['Next', 'Stay Active & Get Support'],
    ["I'm Ready", "You're All Set!"],
  ]) {
    await visibleButton(page, button).click();
    await expect(pageTitle(page, next)).toBeVisible();
  }
  await visibleButton(page, 'Start Testing').click();
  await expect(page.getByText(`Welcome, ${account.displayName}!`)).toBeVisible();
  await expectAccessible(page, 'dashboard');
  await shot(page, 'dashboard');

  // Two steps of a new plan, then the app is reloaded.
  const title = `Harbour rope night ${Date.now().toString(36)}`;
  await page.getByRole('button', { name: 'New Scene Plan' }).click();
  await page.getByRole('textbox', { name: /Scene Title/ }).fill(title);
  await page.getByRole('textbox', { name: 'Scene Goal' }).fill('Slow, connected rope');
  await expectAccessible(page, 'scene plan editor, step 1');
  await visibleButton(page, 'Continue').click();
  await page.getByRole('textbox', { name: 'Safewords or Signals' }).fill('red / yellow');
  // A reload drops whatever lives only in the page's memory, so the test waits for the saved
  // notice and then a moment longer before it reloads.
  await expect(page.getByText(/^Draft saved at /)).toBeVisible();
  await expectAccessible(page, 'scene plan editor, step 2');
  await page.waitForTimeout(300);

  await page.reload();
  await continueAsSignedInUser(page);
  await expect(page.getByText(`Welcome, ${account.displayName}!`)).toBeVisible();
  await page.getByRole('button', { name: 'New Scene Plan' }).click();
  // Nothing has been typed since the reload, so the notice and the old title can only come from
  // the stored draft.
  await expect(page.getByText(/^Draft saved at /)).toBeVisible();
  await expect(page.getByRole('textbox', { name: /Scene Title/ })).toHaveValue(title);
  await shot(page, 'draft_restored');

  // All five steps, then save.
  await visibleButton(page, 'Continue').click();
  // The draft must cover the second step as well, not just the step the editor opens on.
  await expect(page.getByRole('textbox', { name: 'Safewords or Signals' })).toHaveValue('red / yellow');
  await visibleButton(page, 'Continue').click();
  await page.getByRole('textbox', { name: 'Hard Limits' }).fill('no marks');
  await expectAccessible(page, 'scene plan editor, step 3');
  await visibleButton(page, 'Continue').click();
  await page.getByRole('textbox', { name: 'Preferred Aftercare' }).fill('Blanket and tea');
  await expectAccessible(page, 'scene plan editor, step 4');
  await visibleButton(page, 'Continue').click();
  await page.getByRole('textbox', { name: 'Additional Notes' }).fill('Check the rope first');
  await expectAccessible(page, 'scene plan editor, step 5');
  await visibleButton(page, 'Save').click();
  await expect(page.getByText('Scene plan created successfully')).toBeVisible();

  // Locators are resolved again at each use, so `list` and `card` stay valid while the search and
  // the tabs change what is shown.
  const list = onTop(page, 'ScenePlansListScreen');
  const card = list.getByRole('heading', { level: 2, name: title });
  await expect(card).toBeVisible();
  await expectAccessible(page, 'scene plans list');
  await shot(page, 'list_after_save');

  // Search finds it, by a part of its title in another case.
  const search = list.getByRole('textbox', { name: 'Search scene plans' });
  await search.fill('HARBOUR ROPE');
  await expect(card).toBeVisible();
  // A search without a match shows the same text as an empty list. The field is cleared
  // afterwards, or the card to be archived would stay filtered out.
  await search.fill('no such plan');
  await expect(list.getByText('No scene plans yet')).toBeVisible();
  await search.fill('');

  // Archiving moves it to the other tab.
  await list
    .getByTestId(/^scene-plan-card-/)
    .filter({ hasText: title })
    .getByRole('button', { name: 'Archive' })
    .click();
  await expectAccessible(page, 'archive dialog');
  // The card has an "Archive" button too, so the lookup is limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Archive' }).click();
  await expect(page.getByText('Scene plan archived')).toBeVisible();
  // The plan was the account's only one, so archiving it leaves the active tab empty.
  await expect(list.getByText('No scene plans yet')).toBeVisible();
  await list.getByRole('tab', { name: 'Archived' }).click();
  await expect(card).toBeVisible();
  // The tab label also reads "Archived". Taking the last match avoids the strict-mode error
  // Playwright raises when a check finds several elements.
  await expect(list.getByText('Archived', { exact: true }).last()).toBeVisible();
  await expectAccessible(page, 'scene plans list, archived tab');
  await shot(page, 'archived');

  // Sign out from the drawer: the sign-in screen, and back does not return to the dashboard.
  await list.getByRole('button', { name: 'Open navigation menu' }).click();
  await expectAccessible(page, 'drawer');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // The count includes hidden elements, so it proves that the screens below were unmounted and not
  // merely covered.
  await expect(page.locator('[data-route-name]')).toHaveCount(1);
  await page.goBack();
  // A count of 0 passes at once if the text is absent, so the pause gives a dashboard that returns
  // late the time to appear and fail the checks.
  await page.waitForTimeout(500);
  await expect(page.getByText('Quick Actions')).toHaveCount(0);
  await expect(page.getByText(`Welcome, ${account.displayName}!`)).toHaveCount(0);
});
