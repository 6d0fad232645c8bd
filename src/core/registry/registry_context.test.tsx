/*
 * Checks that a component watching a service shows a change made by a child's effect during
 * mounting, and then one made from outside. Watcher prints the counter's value and mounts
 * BumpOnMount, whose effect raises it before Watcher has subscribed.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../ui/change_notifier';
import { ServiceRegistryProvider, useService, useWatchedService } from './registry_context';
import { ServiceRegistry, entry } from './service_registry';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

// Child effects run before the parent's subscription is in place.
function BumpOnMount() {
  const counter = useService(Counter);
  // The registry returns the same instance on later renders, so the effect does not run again when
  // Watcher rebuilds.
  useEffect(() => counter.bump(), [counter]);
  return null;
}

function Watcher() {
  const counter = useWatchedService(Counter);
  return (
    <>
      <output>{counter.value}</output>
      <BumpOnMount />
    </>
  );
}

describe('useWatchedService', () => {
  it('rebuilds on every notification, including one made before its subscription was in place', async () => {
    const registry = new ServiceRegistry([entry({ key: Counter, kind: 'notifier', create: () => new Counter() })]);
    render(
      <ServiceRegistryProvider registry={registry}>
        <Watcher />
      </ServiceRegistryProvider>,
      // The fixture counts effect runs, which a double set-up would double.
      { reactStrictMode: false },
    );
    // Lets the rebuild caused by the mount-time bump finish before the text is read.
    await act(async () => {});
    // An output element has the implicit role "status". The first render printed 0, so 1 proves
    // that the early bump was noticed.
    expect(screen.getByRole('status').textContent).toBe('1');
    act(() => registry.get(Counter).bump());
    expect(screen.getByRole('status').textContent).toBe('2');
  });
});
