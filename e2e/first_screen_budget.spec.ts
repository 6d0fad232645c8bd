import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

const hosted = Boolean(process.env.QUORVANE_HOSTED);
const DIST = process.env.DIST_DIR ?? 'dist';
// The hosted build carries the Firebase SDK (Firestore, Auth) before its first screen; its figure is reported
// beside the embedded one, with a ceiling that catches a backend loaded twice.
const BUDGET_BYTES = (hosted ? 450 : 200) * 1024;

test(`the JavaScript that shows the sign-in screen stays under ${BUDGET_BYTES / 1024} KB gzip`, async ({ page }) => {
  const scripts = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  await page.goto('/');
  await expect(page.getByText(/Log In/).first()).toBeVisible();
  let total = 0;
  const rows: string[] = [];
  for (const script of scripts) {
    const bytes = gzipSync(readFileSync(path.join(DIST, script))).length;
    total += bytes;
    rows.push(`${script} ${(bytes / 1024).toFixed(1)} KB`);
  }
  const which = hosted ? 'hosted' : 'embedded';
  console.log(`first screen JavaScript (${which}): ${(total / 1024).toFixed(1)} KB gzip\n  ${rows.join('\n  ')}`);
  expect(total).toBeLessThan(BUDGET_BYTES);
});
