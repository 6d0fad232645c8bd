/*
 * Drives the connectivity service through a fake client whose stream the tests push by hand, and
 * checks the online flag, the labels, the change events and the teardown. Expectations follow
 * directly on a pushed event without an await, so they rely on the stream delivering
 * synchronously. Log messages land in a shared array that is emptied before each test, and the
 * logging setup and the single instance are reset afterwards so that no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectivityClient, ConnectivityKind } from '../../platform/device';
import { StreamController } from '../ui/stream';
import { ConnectionStateService } from './connection_state_service';
import { Logger, resetLoggingForTests } from './logger';

/**
 * An `Error` as `initial` makes the first check reject, which plays a failed start.
 */
function fakeConnectivity(initial: ConnectivityKind | Error = 'none') {
  const changes = new StreamController<ConnectivityKind>();
  const client: ConnectivityClient = {
    checkConnectivity: async () => {
      if (initial instanceof Error) throw initial;
      return initial;
    },
    onConnectivityChanged: changes.stream,
  };
  return { client, changes };
}

/**
 * Subscribes at the moment of the call, so the place of the call in a test decides which changes
 * are recorded. The count is handed out through a function because a plain number would stay at
 * its value of 0.
 */
function watch(service: ConnectionStateService) {
  const values: boolean[] = [];
  let notified = 0;
  service.onlineChanges.listen((v) => values.push(v));
  service.addListener(() => notified++);
  return { values, notifications: () => notified };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  Logger.onRecord((r) => logs.push(r.message));
});
afterEach(() => {
  resetLoggingForTests();
  ConnectionStateService.resetInstance();
});

describe('ConnectionStateService', () => {
  it('starts offline and follows the platform once initialised', async () => {
    const { client, changes } = fakeConnectivity('none');
    const service = new ConnectionStateService(client);
    expect(service.isOnline).toBe(false);
    expect(service.statusLabel).toBe('Offline');

    await service.initialize();
    const seen = watch(service);
    changes.add('wifi');
    expect(seen.values).toEqual([true]);
    expect(seen.notifications()).toBe(1);

    // Between two connected kinds only the label changes.
    changes.add('mobile');
    expect(service.statusLabel).toBe('Connected via Mobile Data');
    expect(seen.values).toEqual([true]);
    expect(seen.notifications()).toBe(1);

    changes.add('none');
    // The second 'none' leaves the flag at false, so it reaches neither the stream nor the
    // listeners: two flips, two notifications.
    changes.add('none');
    expect(seen.values).toEqual([true, false]);
    expect(seen.notifications()).toBe(2);
  });

  it.each<[ConnectivityKind, string]>([
    ['bluetooth', 'Connected via Bluetooth'],
    ['wifi', 'Connected via WiFi'],
    ['ethernet', 'Connected via Ethernet'],
    ['mobile', 'Connected via Mobile Data'],
    ['vpn', 'Connected via VPN'],
    ['other', 'Connected via Other'],
    ['none', 'Offline'],
  ])('labels %s as "%s"', (kind, label) => {
    const service = new ConnectionStateService(fakeConnectivity().client);
    // Calling the handler directly takes the place of `initialize` and a stream event.
    service.onConnectivityChanged(kind);
    expect(service.lastResult).toBe(kind);
    expect(service.statusLabel).toBe(label);
  });

  it('gives late listeners only later changes', () => {
    const service = new ConnectionStateService(fakeConnectivity().client);
    service.onConnectivityChanged('wifi');
    const late = watch(service);
    service.onConnectivityChanged('none');
    expect(late.values).toEqual([false]);
  });

  it('logs a failed start and stays offline; stream errors keep the subscription', async () => {
    const failing = new ConnectionStateService(fakeConnectivity(new Error('no radio')).client);
    await failing.initialize();
    expect(failing.isOnline).toBe(false);
    expect(logs).toContain('Failed to initialize connection monitoring');

    const { client, changes } = fakeConnectivity('wifi');
    const service = new ConnectionStateService(client);
    await service.initialize();
    changes.addError(new Error('glitch'));
    // The first check had set the service online, so going offline here proves that the
    // subscription outlived the error.
    changes.add('none');
    expect(logs).toContain('Connectivity stream error');
    expect(service.isOnline).toBe(false);
  });

  it('cancels its subscription and closes its stream on dispose', async () => {
    const { client, changes } = fakeConnectivity('wifi');
    const own = new ConnectionStateService(client);
    await own.initialize();
    let done = false;
    own.onlineChanges.listen(
      () => {},
      undefined,
      () => (done = true),
    );
    own.dispose();
    expect(done).toBe(true);
    expect(changes.hasListener).toBe(false);
    changes.add('none');
    // The flag keeps its last value, from the 'wifi' of the first check, because the 'none' no
    // longer arrives.
    expect(own.isOnline).toBe(true);
  });

  it('hands out a fresh single instance after the old one was torn down', () => {
    const first = ConnectionStateService.instance;
    expect(ConnectionStateService.instance).toBe(first);
    // Disposing clears the static reference itself, so no `resetInstance` is needed before the
    // getter builds a new one.
    first.dispose();
    expect(ConnectionStateService.instance).not.toBe(first);
  });
});
