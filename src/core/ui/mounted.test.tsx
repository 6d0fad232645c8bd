/*
 * Checks that useMounted and useAppLifecycle follow their component's life, including what happens
 * after unmount.
 */
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AppLifecycle, AppLifecycleState, useAppLifecycle } from './app_lifecycle';
import { useMounted } from './mounted';

it('useMounted answers true while shown and false after unmount', () => {
  let isMounted!: () => boolean;
  function Probe() {
    // Handed out of the component so the check can still be called after unmount.
    isMounted = useMounted();
    return null;
  }
  const { unmount } = render(<Probe />);
  expect(isMounted()).toBe(true);
  unmount();
  expect(isMounted()).toBe(false);
});

it('useAppLifecycle delivers to the latest handler and stops on unmount', () => {
  const seen: string[] = [];
  function Probe({ tag }: { tag: string }) {
    useAppLifecycle((state) => seen.push(`${tag}:${state}`));
    return null;
  }
  const { rerender, unmount } = render(<Probe tag="first" />);
  rerender(<Probe tag="second" />);
  window.dispatchEvent(new Event('blur'));
  unmount();
  window.dispatchEvent(new Event('focus'));
  // One entry proves two things: the rerender replaced the "first" handler, and the focus event
  // after unmount was not delivered.
  expect(seen).toEqual([`second:${AppLifecycleState.inactive}`]);
  // The shared state still followed that focus event, independently of the hook.
  expect(AppLifecycle.state).toBe(AppLifecycleState.resumed);
});
