// The sign-in screen's first load against a bare React + MUI sign-in page (e2e/fixtures/bare_sign_in), both
// built and measured in this run, in Chromium throttled like a mid-range phone on a slow mobile network.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { expect, test, type Browser } from '@playwright/test';
import { build } from 'vite';
import { serveDist } from '../scripts/serve.mjs';

const hosted = Boolean(process.env.QUORVANE_HOSTED);
const DIST = path.resolve(process.env.DIST_DIR ?? 'dist');
// Single loads vary by a third: the wait polls about every half second, so a load lands on one poll or the
// next. The median of seven holds steadier than of five.
const RUNS = 7;
// The embedded build aims at 1.15 against the bare page. The bytes are the same on every machine and are held
// to it; the time moves with the machine's load and the polling, so it keeps a margin. The hosted build carries
// the authentication SDK and a light database read before its first screen, and its screen waits on the
// emulators: both of its figures are held at 1.6.
const MAX_JS_RATIO = hosted ? 1.6 : 1.15;
const MAX_TIME_RATIO = hosted ? 1.6 : 1.3;

interface Load {
  ms: number;
  bytes: number;
}

async function loadOnce(browser: Browser, url: string, dist: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1.6e6 / 8,
      uploadThroughput: 750e3 / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) scripts.add(pathname);
    });
    const started = performance.now();
    await page.goto(url);
    await page.getByText('Log In').first().waitFor({ state: 'visible', timeout: 60_000 });
    const ms = performance.now() - started;
    let bytes = 0;
    for (const script of scripts) bytes += gzipSync(readFileSync(path.join(dist, script))).length;
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('the sign-in screen loads about as fast as a bare React + MUI sign-in page', async ({ browser }) => {
  test.setTimeout(300_000);
  const bareDist = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bare-'));
  const servers: Server[] = [];
  try {
    await build({
      root: path.resolve('e2e/fixtures/bare_sign_in'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: bareDist, emptyOutDir: true },
    });
    const pages = [] as { name: string; url: string; dist: string; loads: Load[] }[];
    for (const [name, dist] of [
      [hosted ? 'hosted app' : 'app', DIST],
      ['bare page', bareDist],
    ] as const) {
      const { server, url } = await serveDist({ root: dist });
      servers.push(server);
      pages.push({ name, url, dist, loads: [] });
    }
    // Taken in turns, so a busy machine weighs on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const page of pages) page.loads.push(await loadOnce(browser, page.url, page.dist));
    }
    const [app, bare] = pages.map((page) => ({
      name: page.name,
      kb: median(page.loads.map((load) => load.bytes)) / 1024,
      ms: median(page.loads.map((load) => load.ms)),
    }));
    const jsRatio = app.kb / bare.kb;
    const timeRatio = app.ms / bare.ms;
    for (const { name, kb, ms } of [app, bare]) {
      console.log(`${name.padEnd(10)} ${kb.toFixed(1)} KB gzip JavaScript before "Log In", median ${ms.toFixed(0)} ms`);
    }
    console.log(
      `loads (ms): ${pages.map((p) => `${p.name} ${p.loads.map((l) => l.ms.toFixed(0)).join(' ')}`).join('; ')}`,
    );
    console.log(`ratio js ${jsRatio.toFixed(2)} time ${timeRatio.toFixed(2)}`);
    expect(jsRatio).toBeLessThanOrEqual(MAX_JS_RATIO);
    expect(timeRatio).toBeLessThanOrEqual(MAX_TIME_RATIO);
  } finally {
    for (const server of servers) server.close();
    rmSync(bareDist, { recursive: true, force: true });
  }
});
