/*
 * Checks how a notification treats its listeners when one throws or is removed midway. The global
 * reportError is stubbed to collect errors, and the stub is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';

afterEach(() => vi.unstubAllGlobals());

describe('ChangeNotifier.notifyListeners', () => {
  it('calls every listener when one throws, and hands the error to the global handlers', () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const notifier = new ValueNotifier(0);
    const heard: string[] = [];
    const broken = new Error('listener broke');
    notifier.addListener(() => heard.push('first'));
    notifier.addListener(() => {
      throw broken;
    });
    notifier.addListener(() => heard.push('third'));

    // Changing 0 to 1 triggers the notification; setting an equal value would notify nobody.
    expect(() => (notifier.value = 1)).not.toThrow();
    expect(heard).toEqual(['first', 'third']);
    expect(reported).toEqual([broken]);
  });

  it('skips a listener removed by an earlier one during the same notification', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const second = () => heard.push('second');
    notifier.addListener(() => {
      heard.push('first');
      // The loop runs over a copy that still holds `second`, so only the check before each call
      // skips it.
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(heard).toEqual(['first']);
  });
});
