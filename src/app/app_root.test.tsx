/*
 * Renders the whole app shell over an embedded test platform and spies on the registry's dispose,
 * to show that the services outlive StrictMode's extra clean-up and are released exactly once on a
 * real unmount.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../core/registry/service_registry';
import { setPlatform } from '../platform/platform';
import { createTestBackend, createTestClient } from '../testing/platform_kit';
import { AppRoot } from './app_root';

afterEach(() => setPlatform(null));

describe('AppRoot', () => {
  it('keeps its services through StrictMode’s second set-up, and releases them when torn down', async () => {
    setPlatform(await createTestClient(await createTestBackend()));
    const dispose = vi.spyOn(ServiceRegistry.prototype, 'dispose');
    // Rendered as the app renders it, with a registry of its own; the tests render in StrictMode.
    const root = render(<AppRoot />);
    expect(await screen.findByText('Scene Planning & Reflection')).toBeInTheDocument();
    expect(dispose).not.toHaveBeenCalled();

    root.unmount();
    // The clean-up schedules dispose with a zero timeout. This timer is set after it, so the
    // release has run by the time the wait ends.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
