/*
 * Exercises the device clients in both modes: with recorded controls in place of real effects, and
 * with the browser's own window and document. The tables pair an input with its exact result, so
 * adding a URL scheme or changing the user-agent parsing means changing rows here as well.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  APP_CLOSED_TEXT,
  browserDeviceInfo,
  createAppExit,
  createUrlLauncher,
  type DeviceControls,
} from './device_clients';

/**
 * A fresh object for each call keeps URLs recorded by one case out of the next one's list.
 */
const controls = (): DeviceControls => ({
  clipboardText: null,
  launchedUrls: [],
  nextPickedImage: undefined,
  exitCalled: false,
});

describe('URL launcher', () => {
  it.each([
    ['https://example.com/a?b=c', true],
    ['mailto:help@example.com', true],
    ['tel:+15551234', true],
    ['sms:+15551234', true],
    ['http://example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s → %s', async (url, ok) => {
    const c = controls();
    // With the browser flag off nothing is opened; the launch shows up in the recorded list
    // instead.
    const launcher = createUrlLauncher(c, false);
    // One expected value serves both calls, which pins the rule that canLaunch and launch agree on
    // a URL.
    expect(await launcher.canLaunch(url)).toBe(ok);
    expect(await launcher.launch(url)).toBe(ok);
    expect(c.launchedUrls).toEqual(ok ? [url] : []);
  });

  it('opens web pages in a new browsing context without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await createUrlLauncher(controls(), true).launch('https://example.com/x', { mode: 'externalApplication' });
    // The exact features text matters: 'noopener' keeps the opened page from reaching back through
    // window.opener.
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener');
    open.mockRestore();
  });
});

describe('device info', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
      'Chrome 130',
      'Android 14',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Firefox 128',
      'Windows NT 10.0',
    ],
    ['', 'Unknown', 'Unknown'],
  ])('%s', (ua, model, systemVersion) => {
    // The model and system version come from the user agent; the other three fields are constants
    // in any browser.
    expect(browserDeviceInfo(ua)).toEqual({
      platform: 'android',
      model,
      systemVersion,
      sdkLevel: 0,
      manufacturer: 'Browser',
    });
  });
});

describe('app exit', () => {
  it('shows a plain closing page in the browser', () => {
    createAppExit(controls(), true).exit();
    expect(document.body.textContent).toBe(APP_CLOSED_TEXT);
    // The closing page replaced the whole body, so it is cleared for whatever runs after this
    // test.
    document.body.replaceChildren();
  });
});
