/*
 * Checks the dashboard as rendered for one signed-in user, and separately the rule that picks its
 * beta survey cards. The rendering tests go through setUp, which prepares the backend, the consent
 * state and the registry before returning a mount function. Documents changed after mounting test
 * that the screen follows the database. The card rule is tested as a plain function of a record
 * and a fixed time, so its day limits do not depend on the clock.
 */
import { authServiceEntry } from '../app/service_table';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { BetaProgressService } from '../beta/beta_progress_service';
import { BetaTesterRecord } from '../beta/beta_tester_record';
import { ConsentProvider } from '../consent/consent_provider';
import { Navigator, ScaffoldMessenger } from '../core/ui';
import { Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { createSignedInClient, createTestBackend } from '../testing/platform_kit';
import { betaSurveyCardKinds, DashboardScreen } from './dashboard_screen';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { buildAppTheme } from '../core/ui/theme';

// Keeps the real editor from being loaded along with the dashboard.
vi.mock('../scene_plans/scene_plan_creation_screen', () => ({ ScenePlanCreationScreen: () => <div>Editor</div> }));

/**
 * One day in milliseconds, the unit in which the timestamps below are calculated.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Without the consented option no consent record is created here. An empty displayName is kept as
 * it is, while a missing one becomes null.
 */
async function setUp(options: { displayName?: string | null; consented?: string[] } = {}) {
  const backend = await createTestBackend();
  const { platform, user } = await createSignedInClient(backend, { displayName: options.displayName ?? null });
  setPlatform(platform);
  // Created here and not in the registry entry because its consent must be loaded before the first
  // render. The entry below hands out this same instance.
  const consent = new ConsentProvider(platform.database, platform.auth);
  if (options.consented) {
    // Must come first: it creates the document whose checkpoint entries are edited next. An id
    // that has no entry there makes the loop throw.
    await consent.createInitialConsentWithAgeVerification(user.uid);
    const path = `user_consent/${user.uid}`;
    const data = (await backend.operator.get(path)) as {
      currentConsentState: { checkpointStates: Record<string, { consented: boolean }> };
    };
    for (const id of options.consented) data.currentConsentState.checkpointStates[id].consented = true;
    await backend.operator.set(path, data);
    // The stored document was changed behind the provider's back, so it has to be loaded again for
    // the provider to see the new consents.
    await consent.loadConsent();
  }
  const registry = new ServiceRegistry([
    authServiceEntry,
    entry({ key: ConsentProvider, kind: 'notifier', create: () => consent }),
    entry({ key: BetaProgressService, kind: 'notifier', create: () => new BetaProgressService(platform.database) }),
  ]);
  const mount = (screenBuilder: () => ReactNode = () => <DashboardScreen />) =>
    render(
      <ThemeProvider theme={buildAppTheme()}>
        <ServiceRegistryProvider registry={registry}>
          <ScaffoldMessenger>
            <Navigator routes={{ '/': screenBuilder }} initialRoute="/" manageHistory={false} />
          </ScaffoldMessenger>
        </ServiceRegistryProvider>
      </ThemeProvider>,
    );
  return { backend, platform, user, mount };
}

afterEach(() => setPlatform(null));

describe('DashboardScreen', () => {
  // Covers a name, no name and an empty name. The last two must both give the bare 'Welcome',
  // without a comma or an exclamation mark. The text is looked up without waiting, so it has to be
  // there at the first render.
  it.each([
    ['Ada', 'Welcome, Ada!'],
    [null, 'Welcome'],
    ['', 'Welcome'],
  ])('greets a user named %j with "%s"', async (displayName, greeting) => {
    const env = await setUp({ displayName });
    env.mount();
    expect(screen.getByText(greeting)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Quick Actions' })).toBeInTheDocument();
  });

  it('shows consent-required cards in place of the reflection actions only', async () => {
    // Consent to the reflection tools is left out, so the two reflection buttons give way to two
    // cards while the scene plan buttons stay.
    const env = await setUp({ consented: ['general_terms', 'ai_assistant'] });
    env.mount();
    expect(screen.getByRole('button', { name: 'New Scene Plan' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'My Scene Plans' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'New Reflection' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'My Reflections' })).toBeNull();
    expect(screen.getAllByText('Consent Required')).toHaveLength(2);
    expect(screen.getAllByText('You need to consent to Reflection Tools usage to access this feature.')).toHaveLength(
      2,
    );
  });

  it('follows the profile document: placeholder first, the photo once it exists', async () => {
    const env = await setUp({ displayName: 'Ada' });
    await env.backend.operator.delete(`users/${env.user.uid}`);
    env.mount();
    expect(screen.getByTestId('PersonIcon')).toBeInTheDocument();
    // Written after mounting, so the picture can appear only if the screen reacts to the change. A
    // single read at the start would leave the placeholder in place.
    await env.backend.operator.set(`users/${env.user.uid}`, {
      uid: env.user.uid,
      displayName: 'Ada',
      photoUrl: 'https://example.com/ada.png',
      isLocalPhoto: false,
      createdAt: Timestamp.now(),
    });
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
        'src',
        'https://example.com/ada.png',
      ),
    );
  });

  it('shows the survey cards an active tester needs', async () => {
    const env = await setUp();
    // Both cards are due: onboarding is still open, and an invitation 50 days ago lies within the
    // exit survey's period of days 49 to 63.
    await env.backend.operator.set(`beta_testers/${env.user.uid}`, {
      userId: env.user.uid,
      email: 'a@example.com',
      slotNumber: 1,
      invitedAt: Timestamp.fromMillis(Timestamp.clock() - 50 * DAY),
      isActive: true,
      onboardingSurveyCompleted: false,
    });
    env.mount();
    expect(await screen.findByText('Complete Onboarding Survey')).toBeInTheDocument();
    expect(screen.getByText('Complete Exit Survey')).toBeInTheDocument();
  });
});

describe('betaSurveyCardKinds', () => {
  // A fixed moment shared by the records and the call under test. Months count from zero, so 5 is
  // June.
  const now = Date.UTC(2026, 5, 1, 12);
  // Builds an active tester invited the given number of days before now, with onboarding done. The
  // extra fields are spread last so that they override these defaults.
  function record(days: number, fields: Record<string, unknown> = {}) {
    return BetaTesterRecord.fromMap({
      userId: 'u',
      email: 'a@example.com',
      slotNumber: 1,
      invitedAt: Timestamp.fromMillis(now - days * DAY),
      isActive: true,
      onboardingSurveyCompleted: true,
      ...fields,
    });
  }
  // Only full days count for the exit survey. 48 days and 23 hours is still day 48 and too early,
  // and 63.9 days is still day 63 and due, while 64 is too late. Onboarding is due on day 3 as
  // well as on day 50. An inactive tester gets no card even with both surveys open, and neither
  // does a missing record.
  it.each([
    ['day 48', record(48), []],
    ['48 days and 23 hours', record(48 + 23 / 24), []],
    ['day 49', record(49), ['exit']],
    ['day 63', record(63.9), ['exit']],
    ['day 64', record(64), []],
    ['an exit survey already done', record(55, { exit_survey_completed: true }), []],
    ['an open onboarding survey', record(3, { onboardingSurveyCompleted: false }), ['onboarding']],
    ['both due', record(50, { onboardingSurveyCompleted: false }), ['onboarding', 'exit']],
    ['an inactive tester', record(50, { isActive: false, onboardingSurveyCompleted: false }), []],
    ['no record', null, []],
  ])('%s gives %j', (_label, value, kinds) => {
    // The comparison includes order, so onboarding has to come before exit when both are due.
    expect(betaSurveyCardKinds(value, now)).toEqual(kinds);
  });
});
