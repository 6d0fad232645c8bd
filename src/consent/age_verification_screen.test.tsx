/*
 * Drives the age gate and the refusal screen as a user would, against a test platform that
 * supplies database, sign-in and app exit. A fresh environment is built before each test, and its
 * entries are handed to the render helper, so it has to exist before a screen is shown. Results
 * are judged by what is on screen, which routes remain and what consent document was stored.
 * Faults added to the platform controls hold writes back, refuse them or just count them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetLoggingForTests } from '../core/services/logger';
import { DatabaseError } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { AgeDeniedScreen } from './age_denied_screen';
import { AgeVerificationScreen } from './age_verification_screen';
import { consentTestEnv, renderConsentScreen, type ConsentTestEnv } from '../testing/consent_harness';

/**
 * Replaced before each test, so helpers and test bodies have to read it when they run and not keep
 * a copy.
 */
let env: ConsentTestEnv;
let user: ReturnType<typeof userEvent.setup>;

beforeEach(async () => {
  env = await consentTestEnv();
  user = userEvent.setup();
});

afterEach(() => {
  // Spies, logging and the platform are shared by the whole module, so they are reset here;
  // otherwise one test's platform would still be set when the next begins.
  vi.restoreAllMocks();
  resetLoggingForTests();
  setPlatform(null);
});

/**
 * These are functions so that each call searches the page as it is now. getByRole throws when
 * nothing matches, so a call also proves that the element is there.
 */
const adult = () => screen.getByRole('button', { name: 'I am 18 or older' });
const minor = () => screen.getByRole('button', { name: 'I am under 18' });
const declaration = () => screen.getByRole('checkbox');

describe('AgeVerificationScreen', () => {
  it('enables "I am 18 or older" only while the declaration is ticked', async () => {
    renderConsentScreen(() => <AgeVerificationScreen />, env.entries);
    expect(adult()).toBeDisabled();
    await user.click(declaration());
    expect(adult()).toBeEnabled();
    await user.click(declaration());
    expect(adult()).toBeDisabled();
  });

  it('creates the record and replaces itself with the consent introduction', async () => {
    const view = renderConsentScreen(() => <AgeVerificationScreen />, env.entries);
    await user.click(declaration());
    await user.click(adult());

    expect(await screen.findByText('Continue to Consent Process')).toBeInTheDocument();
    // A single name in the list means the gate was replaced and not covered, so going back cannot
    // reach it.
    expect(view.routeNames()).toEqual(['ConsentFlowWelcomeScreen']);
    const doc = (await env.storedConsent())!;
    expect(doc.ageVerification).toMatchObject({ isVerified: true, verificationMethod: 'self_declaration' });
  });

  it('disables both buttons while the creation runs, and shows its failure with the buttons enabled again', async () => {
    // A manual fault keeps the write waiting until release is called, which gives a steady moment
    // to look at the busy screen; after the release the write fails with this error.
    const held = env.platform.controls.faults.add({
      operation: 'set',
      path: env.consentPath,
      manual: true,
      error: () => new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
    });
    renderConsentScreen(() => <AgeVerificationScreen />, env.entries);
    await user.click(declaration());
    await user.click(adult());
    // Once the write is waiting, the creation has reached the database, so the disabled buttons
    // below belong to a run in progress.
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(adult()).toBeDisabled();
    expect(minor()).toBeDisabled();

    act(() => held.release());

    expect(
      await screen.findByText(
        'Failed to proceed: [cloud_firestore/permission-denied] Missing or insufficient permissions.',
      ),
    ).toBeInTheDocument();
    expect(adult()).toBeEnabled();
    expect(minor()).toBeEnabled();
    expect(await env.storedConsent()).toBeNull();
  });

  it('"I am under 18" shows "Access Denied", writes nothing and keeps the user signed in', async () => {
    // With neither an error nor manual set, this fault only counts. Zero hits at the end shows
    // that no set was even tried.
    const writes = env.platform.controls.faults.add({ operation: 'set', path: '*' });
    const view = renderConsentScreen(() => <AgeVerificationScreen />, env.entries);
    await user.click(minor());

    expect(await screen.findByRole('heading', { name: 'Access Denied' })).toBeInTheDocument();
    expect(screen.getByText('Adults Only Content')).toBeInTheDocument();
    expect(view.routeNames()).toEqual(['AgeDeniedScreen']);
    expect(writes.hits).toBe(0);
    expect(await env.storedConsent()).toBeNull();
    expect(env.platform.auth.currentUser?.uid).toBe(env.uid);
  });

  it('writes the whole document again on a second try after a failure', async () => {
    const refusal = env.platform.controls.faults.add({
      operation: 'set',
      path: env.consentPath,
      error: () => new DatabaseError('unavailable', 'offline'),
    });
    // Plants an older document through the operator while the screen's own write is being refused.
    // The field partial is the marker looked for at the end.
    await env.backend.operator.set(env.consentPath, { userUID: env.uid, partial: true });
    renderConsentScreen(() => <AgeVerificationScreen />, env.entries);
    await user.click(declaration());
    await user.click(adult());
    await screen.findByText('Failed to proceed: [cloud_firestore/unavailable] offline');

    refusal.remove();
    await user.click(adult());
    await screen.findByText('Continue to Consent Process');
    // The marker is gone, so the second try replaced the document; a merge would have kept the
    // field.
    expect((await env.storedConsent())!.partial).toBeUndefined();
  });
});

describe('AgeDeniedScreen', () => {
  it('asks the platform to close the app and refuses the back button', async () => {
    // The page underneath gives a pop somewhere to go, so the refusal below comes from the guard
    // and not from an empty stack.
    const view = renderConsentScreen(() => <AgeDeniedScreen />, env.entries, { under: true });
    // Starts as true so that the check can pass only if maybePop really answered false.
    let popped = true;
    await act(async () => {
      popped = await view.navigator().maybePop();
    });
    expect(popped).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Exit Application' }));
    expect(env.platform.controls.exitCalled).toBe(true);
  });
});
