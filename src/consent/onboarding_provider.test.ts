/*
 * Drives OnboardingProvider against an embedded backend and compares its in-memory counters with
 * what ends up stored in the user's profile. Each test starts with a new backend, a signed-in
 * client, an existing profile document and a provider whose notifications and log records are
 * collected. updateProgress resolves before its write settles, so checks on stored data,
 * notifications and logs poll with vi.waitFor, while counters can be read at once. The operator
 * handle reads and prepares documents independently of the provider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, resetLoggingForTests } from '../core/services/logger';
import { Timestamp, type DocumentData } from '../platform/database';
import {
  createSignedInClient,
  createTestBackend,
  createTestClient,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { OnboardingProvider } from './onboarding_provider';

let backend: EmbeddedBackend;
let uid: string;
let provider: OnboardingProvider;
let network: EmbeddedPlatform['controls']['network'];
let notifications: number;
let logs: string[];

/**
 * Reads the stored map, not the provider's getters. Until the first write lands the field is
 * undefined, which makes the matcher fail and vi.waitFor try again.
 */
const progress = async () =>
  ((await backend.operator.get(`users/${uid}`)) as DocumentData).onboardingProgress as DocumentData;

beforeEach(async () => {
  backend = await createTestBackend();
  const client = await createSignedInClient(backend);
  uid = client.user.uid;
  network = client.platform.controls.network;
  // The profile has to exist before any call, because updateProgress uses update(). The two extra
  // fields are there to prove later that the write leaves them alone.
  await backend.operator.set(`users/${uid}`, { uid, displayName: 'Sam', betaLockedOut: false });
  provider = new OnboardingProvider(client.platform.database, client.platform.auth);
  notifications = 0;
  // Listeners fire on confirmed writes only, so this number counts successful writes rather than
  // calls.
  provider.addListener(() => notifications++);
  logs = [];
  Logger.onRecord((r) => logs.push(`${r.loggerName}: ${r.message}`));
});

// Every beforeEach registers another listener on the shared Logger, hence the reset between tests.
afterEach(() => resetLoggingForTests());

describe('OnboardingProvider.updateProgress', () => {
  it('stores the run so far, completing after the fourth step, and leaves the rest of the profile alone', async () => {
    // The writes are started, not awaited: the stored progress follows once they have settled.
    for (const section of ['general_terms', 'ai_assistant', 'reflection_tools']) await provider.updateProgress(section);
    // Three steps are the last incomplete count: the provider tests step > 3, so 3 gives false and
    // the fourth call gives true.
    await vi.waitFor(async () => expect(await progress()).toMatchObject({ currentStep: 3, isComplete: false }));

    await provider.updateProgress('data_privacy');
    await provider.updateProgress('tutorial_guidance');

    await vi.waitFor(async () => expect(await progress()).toMatchObject({ currentStep: 5 }));
    const stored = await progress();
    // Array equality is order-sensitive, so this pins both the exact set of keys and the order in
    // which updateProgress writes them.
    expect(Object.keys(stored)).toEqual(['currentStep', 'completedSections', 'isComplete', 'lastAccessed']);
    expect(stored).toMatchObject({
      currentStep: 5,
      completedSections: ['general_terms', 'ai_assistant', 'reflection_tools', 'data_privacy', 'tutorial_guidance'],
      isComplete: true,
    });
    // The provider sends a server-timestamp marker; what is stored must be a real Timestamp.
    expect(stored.lastAccessed).toBeInstanceOf(Timestamp);
    expect(await backend.operator.get(`users/${uid}`)).toMatchObject({ displayName: 'Sam', betaLockedOut: false });
    await vi.waitFor(() => expect(notifications).toBe(5));
  });

  // The step counts calls while the section list holds distinct names. Three calls with one repeat
  // give step 3 and two sections, and 3 > 3 keeps the run incomplete.
  it('lists a repeated section once but counts its step again (a re-consent run)', async () => {
    await provider.updateProgress('general_terms');
    await provider.updateProgress('general_terms');
    await provider.updateProgress('tutorial_guidance');
    await vi.waitFor(async () =>
      expect(await progress()).toMatchObject({
        currentStep: 3,
        completedSections: ['general_terms', 'tutorial_guidance'],
        isComplete: false,
      }),
    );
  });

  it('logs a failed write without raising and keeps its counters', async () => {
    // Without the profile document update() is rejected, which exercises the error handler on the
    // unawaited write.
    await backend.operator.delete(`users/${uid}`);

    await expect(provider.updateProgress('general_terms')).resolves.toBeUndefined();

    await vi.waitFor(() => expect(logs).toContain('OnboardingProvider: Error updating onboarding progress'));
    expect(await backend.operator.get(`users/${uid}`)).toBeNull();
    // The counters change before the write starts and are not rolled back, so the failed call
    // still counts as step 1.
    expect([provider.currentStep, provider.completedSections]).toEqual([1, ['general_terms']]);
    expect(notifications).toBe(0);
  });

  // The provider returns before touching its counters when there is no current user, so the step
  // stays 0.
  it('does nothing without a signed-in user', async () => {
    const signedOut = await createTestClient(backend);
    const idle = new OnboardingProvider(signedOut.database, signedOut.auth);
    await idle.updateProgress('general_terms');
    expect(idle.currentStep).toBe(0);
  });

  it('completes at once offline, so the flow moves on, and notifies once the write reaches the server', async () => {
    network.setOnline(false);
    // Races the call against a 200 ms timer: had updateProgress awaited the server, the timer
    // would win with "still waiting".
    const outcome = await Promise.race([
      provider.updateProgress('tutorial_guidance').then(() => 'done'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 200)),
    ]);
    expect(outcome).toBe('done');
    expect([provider.currentStep, provider.completedSections]).toEqual([1, ['tutorial_guidance']]);
    // The write is still pending offline, so the listener must not have been called yet.
    expect(notifications).toBe(0);

    network.setOnline(true);
    await vi.waitFor(() => expect(notifications).toBe(1));
    expect(await progress()).toMatchObject({ currentStep: 1, completedSections: ['tutorial_guidance'] });
  });
});
