import { expect, test, type Locator, type Page } from '@playwright/test';
import { newAccount, seedAccount } from './support/accounts';
import { CHECKPOINT_TITLES, screenTitle } from './support/consent';
import { pageTitle, visibleButton } from './support/beta';

/** Presses `key` (Tab or Shift+Tab) until `target` has the focus. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < 60; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target, `${key} never reached the control`).toBeFocused();
}

/** Tabs to a control and activates it with `key`. */
async function press(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

function checkbox(page: Page, name: string | RegExp) {
  return page.getByRole('checkbox', { name }).filter({ visible: true });
}

test('the main road with the keyboard alone: sign-in, consent, beta, a scene plan, the list, the drawer', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const account = newAccount('keys');
  await page.goto('/');
  await seedAccount(page, account);

  // Sign-in: Tab into the fields, type, Shift+Tab back to correct the e-mail, Enter on "Log In".
  const email = page.getByLabel('Email', { exact: true });
  const password = page.getByLabel('Password', { exact: true });
  await tabTo(page, email);
  await page.keyboard.type('typo');
  await tabTo(page, password);
  await page.keyboard.type(account.password);
  await tabTo(page, email, 'Shift+Tab');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(account.email);
  await press(page, page.getByRole('button', { name: 'Log In' }));
  await press(page, page.getByRole('button', { name: `Continue as ${account.email}` }));

  // Age gate and consent: Space ticks, Enter presses; each agreement is read to its end from the keyboard.
  await expect(screenTitle(page, 'Age Verification')).toBeVisible();
  await press(page, checkbox(page, /./), 'Space');
  await press(page, visibleButton(page, 'I am 18 or older'));
  await press(page, visibleButton(page, 'Continue to Consent Process'));
  for (const title of CHECKPOINT_TITLES) {
    await expect(screenTitle(page, title)).toBeVisible();
    const area = page.getByTestId('consent-scroll-area').filter({ visible: true });
    await tabTo(page, area);
    const read = checkbox(page, 'I have read the complete agreement above');
    for (let i = 0; i < 40 && !(await read.isEnabled()); i++) await page.keyboard.press('End');
    await press(page, read, 'Space');
    await press(page, checkbox(page, /./).nth(1), 'Space');
    await press(page, checkbox(page, 'I agree to the terms and conditions outlined above'), 'Space');
    await press(page, visibleButton(page, 'I agree and continue'));
    await expect(screenTitle(page, title)).toBeHidden();
  }
  await press(page, visibleButton(page, 'Start Using Quorvane'));
  await press(page, page.getByRole('button', { name: `Continue as ${account.email}` }));

  // Beta sign-up and its welcome pages.
  await press(page, visibleButton(page, 'Join Beta'));
  await expect(pageTitle(page, 'Welcome to Beta Testing')).toBeVisible();
  for (const [button, next] of [
    ["Let's Get Started", 'Tier Rewards'],
    ['Got It', 'How It Works'],
    ['Next', 'Stay Active & Get Support'],
    ["I'm Ready", "You're All Set!"],
  ]) {
    await press(page, visibleButton(page, button));
    await expect(pageTitle(page, next)).toBeVisible();
  }
  await press(page, visibleButton(page, 'Start Testing'));
  await expect(page.getByText(`Welcome, ${account.displayName}!`)).toBeVisible();

  // A new scene plan: type into each step, reach a later step by its chip, save.
  const title = `Keyboard plan ${Date.now().toString(36)}`;
  await press(page, visibleButton(page, 'New Scene Plan'));
  await tabTo(page, page.getByRole('textbox', { name: /Scene Title/ }));
  await page.keyboard.type(title);
  await press(page, page.getByRole('tab', { name: 'Safety Planning' }));
  await expect(page.getByRole('tab', { name: 'Safety Planning' })).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, page.getByRole('textbox', { name: 'Safewords or Signals' }));
  await page.keyboard.type('red / yellow');
  await press(page, page.getByRole('tab', { name: 'Additional Information' }), 'Space');
  await expect(page.getByRole('tab', { name: 'Additional Information' })).toHaveAttribute('aria-selected', 'true');
  await press(page, visibleButton(page, 'Save'));
  await expect(page.getByText('Scene plan created successfully')).toBeVisible();

  // The list: the archive dialog takes the focus, Escape closes it and gives the focus back.
  const list = page.locator('[data-route-name="ScenePlansListScreen"]').filter({ visible: true });
  const card = list.getByTestId(/^scene-plan-card-/).filter({ hasText: title });
  await expect(card).toBeVisible();
  const archive = card.getByRole('button', { name: 'Archive' });
  await press(page, archive);
  // Named by its title.
  const dialog = page.getByRole('dialog', { name: /^Archive/ });
  await expect(dialog).toBeVisible();
  await expect
    .poll(() => dialog.evaluate((el) => el.contains(document.activeElement)), { message: 'focus inside the dialog' })
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(archive).toBeFocused();
  await page.keyboard.press('Enter');
  await press(page, dialog.getByRole('button', { name: 'Archive' }));
  await expect(page.getByText('Scene plan archived')).toBeVisible();

  // Tabs: focus the selected tab, the arrow key moves to the other one.
  await tabTo(page, list.getByRole('tab', { name: 'Active' }), 'Shift+Tab');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(list.getByRole('tab', { name: 'Archived' })).toHaveAttribute('aria-selected', 'true');
  await expect(list.getByRole('heading', { level: 2, name: title })).toBeVisible();

  // The drawer: Escape closes it and the menu button has the focus again; then sign out from it.
  const menu = list.getByRole('button', { name: 'Open navigation menu' });
  await tabTo(page, menu, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('navigation', { name: 'Main menu' });
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(menu).toBeFocused();
  await page.keyboard.press('Space');
  await press(page, drawer.getByRole('button', { name: 'Sign Out' }));
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
});
