import type { Page } from '@playwright/test';

/** Writes a document through the embedded backend's operator API (skipping the rules) and makes it durable. */
export async function operatorSet(page: Page, path: string, data: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__quorvaneEmbedded));
  await page.evaluate(
    async ({ path, data }) => {
      const { backend } = window.__quorvaneEmbedded!;
      await backend.operator.set(path, data);
      await backend.flush();
    },
    { path, data },
  );
}

/** Sends the page to the background and back, as a phone app leaving and regaining the foreground. */
export async function backgroundAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setVisibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
  });
}
