/*
 * Runs the tutorial screen inside the consent test harness and checks how it is left, what is
 * saved and which cards it shows. The two leaving tests press the real button, then wait for the
 * route names and read the user's profile through the backend's operator. One of them works online
 * with a double press, the other cuts the network before the press and restores it afterwards.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { resetLoggingForTests } from '../core/services/logger';
import { setPlatform } from '../platform/platform';
import { consentTestEnv, renderConsentScreen, type ConsentTestEnv } from '../testing/consent_harness';
import { TutorialGuidanceScreen } from './tutorial_guidance_screen';

let env: ConsentTestEnv;

beforeEach(async () => {
  env = await consentTestEnv();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetLoggingForTests();
  setPlatform(null);
});

it('records the tutorial and leaves for "/" once, even when pressed twice quickly', async () => {
  const view = renderConsentScreen(() => <TutorialGuidanceScreen />, env.entries, { under: true });
  // The spy still calls through, so the navigation really happens and can be counted as well.
  const leave = vi.spyOn(view.navigator(), 'pushNamedAndRemoveUntil');
  const button = screen.getByRole('button', { name: 'Start Using Quorvane' });
  fireEvent.click(button);
  // Sent right after the first press, with no await between them, so it arrives while the first
  // run is still going.
  fireEvent.click(button);

  await waitFor(() => expect(view.routeNames()).toEqual(['/']));
  expect(screen.getByText('Base page')).toBeInTheDocument();
  // Leaving does not wait for the server, so the write may land later than the route change and is
  // polled for.
  await waitFor(async () => {
    const profile = (await env.backend.operator.get(`users/${env.uid}`))!;
    expect(profile.onboardingProgress).toMatchObject({ currentStep: 1, completedSections: ['tutorial_guidance'] });
  });
  // Looked at again once the write is in, so a late second navigation would be noticed.
  expect(view.routeNames()).toEqual(['/']);
  expect(leave).toHaveBeenCalledTimes(1);
});

it('leaves at once while offline; the progress is written once the connection returns', async () => {
  const view = renderConsentScreen(() => <TutorialGuidanceScreen />, env.entries, { under: true });
  env.platform.controls.network.setOnline(false);
  fireEvent.click(screen.getByRole('button', { name: 'Start Using Quorvane' }));

  await waitFor(() => expect(view.routeNames()).toEqual(['/']));
  // Nothing has been stored although the screen is gone, which shows that the navigation did not
  // depend on the write.
  expect((await env.backend.operator.get(`users/${env.uid}`))!.onboardingProgress).toBeUndefined();

  env.platform.controls.network.setOnline(true);
  await waitFor(async () => {
    const profile = (await env.backend.operator.get(`users/${env.uid}`))!;
    expect(profile.onboardingProgress).toMatchObject({ currentStep: 1, completedSections: ['tutorial_guidance'] });
  });
});

it('shows the cards in order', () => {
  renderConsentScreen(() => <TutorialGuidanceScreen />, env.entries);
  // Level 2 matches the card titles alone: the page title is level 1, and the headings within
  // cards are plain paragraphs.
  expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
    'Getting started with confidence',
    'Scene Planning: Thoughtful Preparation for Meaningful Experiences',
    'Reflection Tools: Learning from Your Experiences',
    'Your Feedback Assistant: Intelligent Support for Your Journey',
    'Privacy and Safety Features',
    'Finding Additional Support and Resources',
    'Getting Help When You Need It',
    'Remember: This Is Your Journey',
  ]);
});
