/*
 * Pins down when addPostFrameCallback fires: frame first, then a zero-delay timeout, with fake
 * timers stepping through both stages separately. Cancelling is checked in either stage, and a
 * missing requestAnimationFrame leaves the timeout alone.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { addPostFrameCallback } from './post_frame';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('runs once, after the next animation frame and a macrotask', () => {
  const callback = vi.fn();
  addPostFrameCallback(callback);
  vi.advanceTimersByTime(0);
  expect(callback).not.toHaveBeenCalled();
  vi.advanceTimersToNextFrame();
  expect(callback).not.toHaveBeenCalled();
  // The frame has only queued the timeout so far; this fires it.
  vi.runOnlyPendingTimers();
  expect(callback).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(1000);
  expect(callback).toHaveBeenCalledTimes(1);
});

it('falls back to a timeout without animation frames', () => {
  vi.stubGlobal('requestAnimationFrame', undefined);
  const callback = vi.fn();
  addPostFrameCallback(callback);
  expect(callback).not.toHaveBeenCalled();
  vi.advanceTimersByTime(0);
  expect(callback).toHaveBeenCalledTimes(1);
});

it('can be cancelled before it runs', () => {
  const callback = vi.fn();
  const beforeFrame = vi.fn();
  // Cancelled at once, this one is dropped while its frame is pending; the other is cancelled
  // after the frame ran, when only its timeout is left to clear.
  addPostFrameCallback(beforeFrame)();
  const cancel = addPostFrameCallback(callback);
  vi.advanceTimersToNextFrame();
  cancel();
  vi.advanceTimersByTime(100);
  expect(callback).not.toHaveBeenCalled();
  expect(beforeFrame).not.toHaveBeenCalled();
});
