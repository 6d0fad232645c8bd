/*
 * Drives the client through a replaced `navigator.onLine` and hand-made window events. It covers
 * the direct query, the stream's values, and the silence after cancelling.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserConnectivityClient } from './connectivity';

describe('browser connectivity', () => {
  it('answers the browser’s online state and follows its online and offline events', async () => {
    let online = true;
    // A getter over the local variable lets later assignments show through without redefining the
    // property.
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
    const client = createBrowserConnectivityClient(window);
    expect(await client.checkConnectivity()).toBe('wifi');
    const seen: string[] = [];
    const sub = client.onConnectivityChanged.listen((k) => seen.push(k));
    // The flag changes before the event is sent, because the client reads it again on receipt.
    online = false;
    window.dispatchEvent(new Event('offline'));
    online = true;
    window.dispatchEvent(new Event('online'));
    sub.cancel();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none', 'wifi']);
  });
});
