/*
 * Renders ReConsentScreen in the consent harness and checks the three ways a user can act on it:
 * starting the review, opening and closing the explanation dialog, and going back. Each test
 * renders its own view from a new environment, and afterEach clears mocks, logging and the global
 * platform.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetLoggingForTests } from '../core/services/logger';
import { setPlatform } from '../platform/platform';
import { consentTestEnv, renderConsentScreen, type ConsentTestEnv } from '../testing/consent_harness';
import { ReConsentScreen } from './re_consent_screen';

let env: ConsentTestEnv;
let user: ReturnType<typeof userEvent.setup>;

beforeEach(async () => {
  env = await consentTestEnv();
  user = userEvent.setup();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetLoggingForTests();
  setPlatform(null);
});

it('"Review Updated Agreements" replaces the screen with the general terms as step 1', async () => {
  const view = renderConsentScreen(() => <ReConsentScreen />, env.entries);
  await user.click(screen.getByRole('button', { name: 'Review Updated Agreements' }));
  expect(await screen.findByText('General Terms & Conditions')).toBeInTheDocument();
  expect(screen.getByText('Step 1 of 4')).toBeInTheDocument();
  // A single route name shows that the screen was replaced; with a plain push its own route would
  // still lie beneath.
  expect(view.routeNames()).toEqual(['ConsentCheckpointScreen']);
});

it('closing "What Changed?" leaves the screen as it was', async () => {
  renderConsentScreen(() => <ReConsentScreen />, env.entries);
  await user.click(screen.getByRole('button', { name: 'What changed in the updates?' }));
  const dialog = await screen.findByRole('dialog');
  expect(dialog).toHaveTextContent('Clarified AI service usage');
  await user.click(screen.getByRole('button', { name: 'Got it' }));
  // The dialog may leave the DOM some time after the click, so its absence is polled for.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  // Only the review action switches the screen to its spinner, so after the dialog the button must
  // still be there and usable.
  expect(screen.getByRole('button', { name: 'Review Updated Agreements' })).toBeEnabled();
});

it('does not refuse the back button', async () => {
  const view = renderConsentScreen(() => <ReConsentScreen />, env.entries, { under: true });
  let popped = false;
  // Popping a route updates React state outside a user event, so it runs inside act; the result is
  // carried out through the outer variable.
  await act(async () => {
    popped = await view.navigator().maybePop();
  });
  expect(popped).toBe(true);
});
