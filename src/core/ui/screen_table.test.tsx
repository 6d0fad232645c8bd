/*
 * Follows a registered screen through a failed load and a second visit, using a loader whose
 * outcome the test switches. The routes go through the real Navigator, reached by way of
 * appNavigatorKey.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { appNavigatorKey } from './navigator_key';
import { openScreen, registerScreens } from './screen_table';

declare module './screen_table' {
  // Merging the key into ScreenArgsMap is what lets registerScreens and openScreen type-check it
  // together with its arguments.
  interface ScreenArgsMap {
    testGreeting: { name: string };
  }
}

describe('the screen table', () => {
  it('opens a registered screen by key with its arguments and loads it again after a failed download', async () => {
    let offline = true;
    registerScreens({
      testGreeting: async () => {
        if (offline) throw new TypeError('Failed to fetch dynamically imported module');
        return ({ name }: { name: string }) => <p>{`Hello ${name}`}</p>;
      },
    });
    render(<Navigator routes={{ '/': () => <p>home</p> }} initialRoute="/" manageHistory={false} />);

    // The promise from openScreen settles only when the route is popped, so it is discarded;
    // awaiting it here would hang.
    await act(async () => void openScreen('testGreeting', { name: 'Ada' }, { name: 'Greeting' }));
    expect(await screen.findByText('Something went wrong while showing this screen.')).toBeInTheDocument();
    expect(appNavigatorKey.currentState?.currentRouteName).toBe('Greeting');

    act(() => appNavigatorKey.currentState?.pop());
    offline = false;
    await act(async () => void openScreen('testGreeting', { name: 'Ada' }));
    expect(await screen.findByText('Hello Ada')).toBeInTheDocument();
  });
});
