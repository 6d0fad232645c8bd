/*
 * Renders the consent gate around a button and checks which consent records reveal it. Each test
 * gets its own environment, and openGate writes the consent, renders, then loads the provider, in
 * that order. Later steps either click through to the checkpoint page or write a new record and
 * load again through the provider that openGate returns. The assertions look at both sides, card
 * and content, so a gate that showed both at once would fail.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetLoggingForTests } from '../core/services/logger';
import { setPlatform } from '../platform/platform';
import { ConsentProvider } from './consent_provider';
import { ALL_FOUR, type Consented } from '../testing/consent_fixtures';
import { consentTestEnv, renderConsentScreen, type ConsentTestEnv } from '../testing/consent_harness';
import { FeatureConsentGate } from './feature_consent_gate';

let env: ConsentTestEnv;

// The environment is rebuilt and awaited before each test, so consent written by one case cannot
// decide the next one.
beforeEach(async () => {
  env = await consentTestEnv();
});

// Runs after failed tests too, so spies, logging state and the platform setting do not carry over
// into the following test.
afterEach(() => {
  vi.restoreAllMocks();
  resetLoggingForTests();
  setPlatform(null);
});

/**
 * Passing null skips setConsent, which is how the case without any consent written is set up. The
 * provider can only be loaded after rendering because it is fetched from the rendered view's
 * registry.
 */
async function openGate(feature: string, consented: Consented | null) {
  if (consented) await env.setConsent(consented);
  const view = renderConsentScreen(
    () => (
      <FeatureConsentGate feature={feature}>
        <button type="button">Protected action</button>
      </FeatureConsentGate>
    ),
    env.entries,
  );
  const provider = view.registry.get(ConsentProvider);
  // act flushes the re-render that loading triggers; without it the assertions could still see the
  // gate's state from before the load.
  await act(() => provider.loadConsent());
  return { ...view, provider };
}

// The third column is the expected card message, with null meaning the content must show. The same
// record { general_terms: true } gives three results: scene_planning opens, reflection_tools asks
// for its own consent, and unlisted_feature asks for all checkpoints.
it.each<[string, Consented | null, string | null]>([
  ['scene_planning', ALL_FOUR, null],
  ['reflection_tools', ALL_FOUR, null],
  // The checkpoint allows it even though the record is not valid yet.
  ['scene_planning', { general_terms: true }, null],
  [
    'reflection_tools',
    { general_terms: true },
    'You need to consent to Reflection Tools usage to access this feature.',
  ],
  ['unlisted_feature', { general_terms: true }, 'You need to complete all consent checkpoints to access this feature.'],
  ['scene_planning', null, 'You need to complete the consent process to access this feature.'],
])('%s with %o', async (feature, consented, message) => {
  await openGate(feature, consented);
  if (message === null) {
    expect(screen.getByRole('button', { name: 'Protected action' })).toBeInTheDocument();
    // queryByText returns null for a missing element, where getByText would throw before the
    // negative assertion could run.
    expect(screen.queryByText('Consent Required')).not.toBeInTheDocument();
  } else {
    expect(screen.getByText('Consent Required')).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Protected action' })).not.toBeInTheDocument();
  }
});

it('"Complete Consent Process" opens the first unaccepted checkpoint on top of the page', async () => {
  // Two checkpoints are accepted here, yet the page must say step 2 of 4: the target is the first
  // gap in the checkpoint order, not the number accepted plus one, which would be 3.
  const view = await openGate('data_privacy', { general_terms: true, reflection_tools: true });
  await userEvent.click(screen.getByRole('button', { name: 'Complete Consent Process' }));
  // findByText retries until the pushed page has rendered, so the synchronous step check after it
  // has something to read.
  expect(await screen.findByText('Feedback Assistant Agreement')).toBeInTheDocument();
  expect(screen.getByText('Step 2 of 4')).toBeInTheDocument();
  // The root route must remain below the checkpoint page, which proves a push rather than a
  // replacement.
  expect(view.routeNames()).toEqual(['/', 'ConsentCheckpointScreen']);
});

it('shows the content once a notification brings the consent', async () => {
  const view = await openGate('journaling', { general_terms: true });
  expect(screen.getByText('Consent Required')).toBeInTheDocument();
  await env.setConsent({ general_terms: true, reflection_tools: true });
  // The second load goes through the provider of the mounted view, and nothing is rendered again
  // by hand, so the content can appear only because the gate watches that provider.
  await act(() => view.provider.loadConsent());
  expect(screen.getByRole('button', { name: 'Protected action' })).toBeInTheDocument();
});
