/*
 * Tests that data in the browser's storage survives several tabs, abrupt page closes and failing
 * writes. The tabs of one context share their storage, and the embedded backend runs in one of
 * them at a time, so the tests wait for a page's own backend before using it. Writes go through
 * the client helpers or the app's forms, and the results are read back from the backend, mostly
 * after a reload or in another page, where a value held only in the old page's memory would be
 * gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { field, newAccount, seedSignedInUser } from './support/accounts';
import { clientSet, ownerNotice, storedDoc, takeOver, waitForOwnBackend } from './support/tabs';

/**
 * Waiting for the backend matters because the callers use the page's embedded global or seed data
 * straight afterwards.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForOwnBackend(page);
}

test('one tab runs the backend; the other shows the notice, takes over, and nothing written in either is lost', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const first = await context.newPage();
  await openApp(first);
  const uid = await seedSignedInUser(first, newAccount('tabs'));
  // The later writes add other fields to this same document, so each field shows which tab's write
  // was kept.
  expect(await clientSet(first, `users/${uid}`, { uid, fromFirst: 1 })).toBe('ok');

  const second = await context.newPage();
  await second.goto('/');
  await expect(ownerNotice(second)).toBeVisible();
  // The waiting tab must not merely cover the app with a notice: its embedded global is absent, so
  // no second backend has started.
  expect(await second.evaluate(() => window.__quorvaneEmbedded === undefined)).toBe(true);
  await second.screenshot({ path: 'test-results/tabs_notice.png' });

  // The second tab takes over: the first stops its backend and shows the notice.
  await takeOver(second);
  await expect(ownerNotice(first)).toBeVisible();
  await waitForOwnBackend(second);
  // The first tab wrote this value, so reading it here shows that it reached the shared storage
  // before ownership moved.
  expect(await storedDoc(second, `users/${uid}`)).toMatchObject({ fromFirst: 1 });
  expect(await clientSet(second, `users/${uid}`, { fromSecond: 2 })).toBe('ok');
  // A late write of the tab that lost ownership is refused, never stored over the owner's.
  expect(await clientSet(first, `users/${uid}`, { fromFirst: 'late' })).not.toBe('ok');
  await first.screenshot({ path: 'test-results/tabs_notice_after_take_over.png' });

  // And back: the first tab's button loads it again as the owner.
  await takeOver(first);
  await waitForOwnBackend(first);
  await expect(ownerNotice(second)).toBeVisible();
  // fromFirst must still be 1; the text 'late' here would mean the refused write had been stored
  // after all.
  expect(await storedDoc(first, `users/${uid}`)).toMatchObject({ fromFirst: 1, fromSecond: 2 });
  expect(await clientSet(first, `users/${uid}`, { fromFirstAgain: 3 })).toBe('ok');

  // With the second tab gone and the first reloaded, the values below have to come from storage
  // and without any takeover.
  await second.close();
  await first.reload();
  await waitForOwnBackend(first);
  // toEqual compares the whole document, unlike toMatchObject above, so a stray field fails it
  // too.
  expect(await storedDoc(first, `users/${uid}`)).toEqual({ uid, fromFirst: 1, fromSecond: 2, fromFirstAgain: 3 });
  // The sign-in has to outlast the takeovers and the reload as well.
  expect(await first.evaluate(() => window.__quorvaneEmbedded!.platform.auth.currentUser?.uid)).toBe(uid);
});

test('a page closed in the middle of a 500-write batch leaves all of it or none', async ({ context }) => {
  test.setTimeout(180_000);
  let page = await context.newPage();
  await openApp(page);
  const uid = await seedSignedInUser(page, newAccount('batch'));
  const outcomes: number[] = [];
  // The delays spread the close over different moments of the commit, from straight after it is
  // issued to 150 ms later.
  for (const [round, delayMs] of [0, 30, 50, 60, 70, 90, 150].entries()) {
    await page.evaluate(
      ({ uid, round }) => {
        const { database } = window.__quorvaneEmbedded!.platform;
        const batch = database.batch();
        for (let i = 0; i < 500; i++) {
          // The round is part of the id, from r0-0 to r6-499, so no round overwrites another's
          // documents and each can be counted alone.
          batch.set(database.doc(`scene_plans/r${round}-${i}`), { userId: uid, round, i, notes: 'x'.repeat(200) });
        }
        // Not awaited on purpose: evaluate returns while the commit may still be running, which
        // lets the page be closed in the middle of it.
        void batch.commit();
      },
      { uid, round },
    );
    if (delayMs) await page.waitForTimeout(delayMs);
    await page.close();
    page = await context.newPage();
    await openApp(page);
    // Counted in a fresh page, whose backend has to load what the closed one left in storage.
    const stored = await page.evaluate(
      async (round) =>
        (await window.__quorvaneEmbedded!.backend.operator.list('scene_plans')).filter((d) => d.data.round === round)
          .length,
      round,
    );
    outcomes.push(stored);
  }
  test.info().annotations.push({ type: 'stored per round', description: outcomes.join(', ') });
  // Checked after all rounds, so the annotation lists every count even when one is wrong. A count
  // such as 213 would mean a batch was stored in part.
  for (const n of outcomes) expect([0, 500]).toContain(n);
});

test('a full storage and a closed IndexedDB each fail the write on screen with the usual message', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await waitForOwnBackend(page);
  // A DevTools session can clear the origin's storage from outside while the page keeps running.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;

  // Expects the log-in screen to be showing, and returns the account so that its email can be
  // looked up after the refusal.
  const signUp = async (tag: string) => {
    const account = newAccount(tag);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await field(page, 'Display Name').fill(account.displayName);
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await field(page, 'Confirm Password').fill(account.password);
    await page.getByRole('button', { name: 'Create Account' }).click();
    return account;
  };

  const message = page.getByText('An authentication error occurred. Please try again later.').first();
  // An account that is not found comes back as null, which is what the toBeNull checks need.
  const accountOf = (email: string) =>
    page.evaluate((email) => window.__quorvaneEmbedded!.backend.operator.findAccountByEmail(email) ?? null, email);

  // The site's data cleared under the running app: the browser closes the connection.
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
  const closed = await signUp('closed');
  await expect(message).toBeVisible();
  // The message alone is not enough: the refused sign-up must not leave an account behind in the
  // running backend either.
  expect(await accountOf(closed.email)).toBeNull();

  // Storage full. Chromium does not apply a quota override of the DevTools protocol to IndexedDB
  // writes, so IndexedDB itself is made to refuse each write as a full disk does.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await waitForOwnBackend(page);
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    // The restore function hangs on the window because a later evaluate call cannot reach this
    // one's local variables.
    const w = window as unknown as { __restorePut: () => void };
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    w.__restorePut = () => {
      IDBObjectStore.prototype.put = put;
    };
  });
  const full = await signUp('quota');
  await expect(message).toBeVisible();
  await page.screenshot({ path: 'test-results/tabs_quota_failure.png' });
  await page.evaluate(() => (window as unknown as { __restorePut: () => void }).__restorePut());
  // Looked up twice: here in the running backend, then after a reload, when only stored data can
  // answer.
  expect(await accountOf(full.email)).toBeNull();
  await page.reload();
  await waitForOwnBackend(page);
  expect(await accountOf(full.email)).toBeNull();
});
