/** Journey helpers for the one-owner-tab rule and for durable writes. */
import { expect, type Page } from '@playwright/test';

export const NOTICE_TITLE = 'Quorvane is open in another tab';
export const TAKE_OVER = 'Use Quorvane Here';

export function ownerNotice(page: Page) {
  return page.getByRole('alertdialog', { name: NOTICE_TITLE });
}

/** Waits until this page runs the backend (it is the owner tab and its backend has loaded). */
export async function waitForOwnBackend(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__quorvaneEmbedded !== undefined, undefined, { timeout: 20_000 });
  await page.evaluate(() => window.__quorvaneEmbedded!.backend.ready());
}

/** A write through the page's own database client (rules apply); answers 'ok' or the error code. */
export function clientSet(page: Page, path: string, data: Record<string, unknown>, merge = true): Promise<string> {
  return page.evaluate(
    async ({ path, data, merge }) => {
      try {
        await window.__quorvaneEmbedded!.platform.database.doc(path).set(data, { merge });
        return 'ok';
      } catch (e) {
        return (e as { code?: string }).code ?? String(e);
      }
    },
    { path, data, merge },
  );
}

/** A document as the page's backend stores it. */
export function storedDoc(page: Page, path: string) {
  return page.evaluate((path) => window.__quorvaneEmbedded!.backend.operator.get(path), path);
}

/** Clicks the notice's button and waits until the notice has gone. */
export async function takeOver(page: Page): Promise<void> {
  await ownerNotice(page).getByRole('button', { name: TAKE_OVER }).click();
  await expect(ownerNotice(page)).toBeHidden({ timeout: 20_000 });
}
