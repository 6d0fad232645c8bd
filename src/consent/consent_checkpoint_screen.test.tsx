/*
 * Tests the checkpoint page in two parts: how its boxes unlock one after the other, and what
 * pressing the agree button stores and opens next. Since reading is judged by scroll position, the
 * element heights are stubbed and scroll events are fired by hand. Each test may seed a consent
 * record, opens a checkpoint, ticks boxes and then checks the screen, the route stack or the
 * stored documents. Faults on the test platform delay or refuse single writes, so the order of the
 * steps behind a press becomes visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetLoggingForTests } from '../core/services/logger';
import { DatabaseError, type DocumentData } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { ConsentCheckpointScreen } from './consent_checkpoint_screen';
import { ALL_FOUR } from '../testing/consent_fixtures';
import { consentTestEnv, renderConsentScreen, type ConsentTestEnv } from '../testing/consent_harness';

let env: ConsentTestEnv;
let user: ReturnType<typeof userEvent.setup>;
/**
 * The heights that the stubbed getters report for every element, whatever it contains. With 3000
 * and 600 the furthest scroll position is 3000 - 600 = 2400.
 */
const metrics = { scrollHeight: 3000, clientHeight: 600 };

beforeEach(async () => {
  env = await consentTestEnv();
  user = userEvent.setup();
  // Tests change these numbers and the object outlives them, so they are set back each time.
  metrics.scrollHeight = 3000;
  metrics.clientHeight = 600;
  // The getter reads metrics at each access, so a test can change the layout halfway through
  // without a new spy.
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(() => metrics.scrollHeight);
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(() => metrics.clientHeight);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubGlobal, so the replaced ResizeObserver needs this call of
  // its own.
  vi.unstubAllGlobals();
  resetLoggingForTests();
  setPlatform(null);
});

/**
 * The step may be left at 1 because the page shows the step that belongs to the id. With under
 * set, a second page lies beneath the checkpoint, so a replacement or a refused pop can be seen in
 * the route names.
 */
function open(checkpointId: string, step = 1, options: { under?: boolean } = {}) {
  return renderConsentScreen(
    () => <ConsentCheckpointScreen checkpointId={checkpointId} step={step} />,
    env.entries,
    options,
  );
}

const box = (name: string | RegExp) => screen.getByRole('checkbox', { name });
const agreeButton = () => screen.getByRole('button', { name: 'I agree and continue' });

/**
 * The position is set before the event is fired, since a scroll handler reads whatever position
 * holds at that moment.
 */
function scrollTo(top: number) {
  const area = screen.getByTestId('consent-scroll-area');
  area.scrollTop = top;
  fireEvent.scroll(area);
}

/**
 * Scrolls to the very end, which enables the first box, and then ticks in page order because each
 * tick unlocks what follows. Boxes already ticked are skipped, as a click would clear them. On
 * data_privacy this also ticks the optional error-reporting box.
 */
async function tickAll() {
  scrollTo(2400);
  for (const b of screen.getAllByRole('checkbox')) {
    // The box becomes enabled only after the previous tick has been rendered; clicking it earlier
    // would have no effect.
    await waitFor(() => expect(b).toBeEnabled());
    if (!(b as HTMLInputElement).checked) await user.click(b);
  }
}

describe('ConsentCheckpointScreen confirmations', () => {
  it('keeps the first box disabled, with its hint, until the content is scrolled to within 50 pixels of its end', () => {
    open('general_terms');
    const read = box('I have read the complete agreement above');
    expect(read).toBeDisabled();
    expect(screen.getByText('Please scroll to the end of the content')).toBeInTheDocument();

    // At 2349 the visible part ends at 2949, leaving 51 pixels, one too many. At 2350 exactly 50
    // are left, which counts as the end.
    scrollTo(2349);
    expect(read).toBeDisabled();
    scrollTo(2350);
    expect(read).toBeEnabled();
    expect(screen.queryByText('Please scroll to the end of the content')).not.toBeInTheDocument();
    // Scrolling back up does not take it back.
    scrollTo(0);
    expect(read).toBeEnabled();
  });

  it('counts an agreement that fits on the screen as read', () => {
    // Only 620 - 600 = 20 pixels are out of view, within the 50 allowed, so the box is enabled
    // without any scroll event.
    metrics.scrollHeight = 620;
    open('ai_assistant');
    expect(box('I have read the complete agreement above')).toBeEnabled();
  });

  it('does not count the agreement as read while the full document hides it', async () => {
    // Collects the callback of each observer created, so the test decides when a size change is
    // announced.
    const resized: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized.push(callback);
        }
        /**
         * The replacement offers observe and disconnect only; code that called another observer
         * method would throw here.
         */
        observe = () => undefined;
        disconnect = () => undefined;
      },
    );
    open('general_terms');
    await user.click(screen.getByRole('button', { name: 'View Full Terms of Service & Liability Waiver' }));
    await screen.findByRole('heading', { name: 'Terms of Service', level: 1 });
    // A page under another one is not displayed, so it measures as empty.
    metrics.scrollHeight = 0;
    metrics.clientHeight = 0;
    // With both heights at 0 nothing is left to scroll, and 0 is within the 50 pixels. The
    // distance alone would count the agreement as read, so an empty measurement must not be
    // accepted.
    act(() => resized.forEach((notify) => notify()));
    metrics.scrollHeight = 3000;
    metrics.clientHeight = 600;
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Announces the restored sizes once the checkpoint is in front again, so the last check covers
    // a fresh measurement: 3000 - 600 pixels remain unread.
    act(() => resized.forEach((notify) => notify()));
    expect(box('I have read the complete agreement above')).toBeDisabled();
  });

  it('enables each box after the one before it, and the button only with the three required ones', async () => {
    open('data_privacy', 4);
    scrollTo(2400);
    const specific = box('I agree to the privacy terms and data handling practices');
    const optional = box(/Allow automatic error reporting/);
    const terms = box('I agree to the terms and conditions outlined above');
    // Reaching the end unlocks the first box alone; these three wait for ticks.
    expect([specific, optional, terms].every((b) => (b as HTMLInputElement).disabled)).toBe(true);

    await user.click(box('I have read the complete agreement above'));
    expect(specific).toBeEnabled();
    expect(terms).toBeDisabled();
    await user.click(specific);
    // Works with the optional box still empty, which shows that this box is not a link in the
    // chain.
    await user.click(terms);
    expect(agreeButton()).toBeEnabled();

    // The optional box never changes whether the button is enabled.
    await user.click(optional);
    expect(agreeButton()).toBeEnabled();
    await user.click(optional);
    expect(agreeButton()).toBeEnabled();

    // Unticking one box leaves the others ticked.
    await user.click(box('I have read the complete agreement above'));
    expect(specific).toBeChecked();
    expect(terms).toBeChecked();
    expect(agreeButton()).toBeDisabled();
  });

  // The columns are the id, the step passed in, the expected title and the expected step. The
  // first and last rows pass a step that differs from the one shown, which proves that the id
  // decides; the last id has no texts and gets the fallback.
  it.each<[string, number, string, number]>([
    ['ai_assistant', 1, 'Feedback Assistant Agreement', 2],
    ['reflection_tools', 3, 'Reflection Tools Consent', 3],
    ['something_else', 3, 'Legal Agreement', 1],
  ])('built with (%s, %i) shows "%s" and the step of the id', (id, step, title, shownStep) => {
    open(id, step);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(`Step ${shownStep} of 4`)).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(shownStep * 25));
  });

  it('opens the full terms on top and comes back to the same checkpoint', async () => {
    const view = open('general_terms');
    await user.click(screen.getByRole('button', { name: 'View Full Terms of Service & Liability Waiver' }));
    expect(await screen.findByRole('heading', { name: 'Terms of Service', level: 1 })).toBeInTheDocument();
    // Opened without a page underneath, the checkpoint itself is the route named "/". With under
    // set, that name belongs to the page below it.
    expect(view.routeNames()).toEqual(['/', 'LegalDocumentScreen']);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(view.routeNames()).toEqual(['/']);
  });

  it('refuses the back button', async () => {
    const view = open('general_terms', 1, { under: true });
    let popped = true;
    await act(async () => {
      popped = await view.navigator().maybePop();
    });
    expect(popped).toBe(false);
    expect(view.routeNames()).toEqual(['/', 'under test']);
  });
});

describe('ConsentCheckpointScreen.recordConsent', () => {
  it('replaces itself with the next unaccepted checkpoint, with nothing ticked', async () => {
    // With the first and third checkpoints accepted, ai_assistant is the one still open, so step 2
    // has to follow.
    await env.setConsent({ general_terms: true, reflection_tools: true });
    const view = open('general_terms', 1, { under: true });
    await tickAll();
    await user.click(agreeButton());

    expect(await screen.findByText('Step 2 of 4')).toBeInTheDocument();
    expect(view.routeNames()).toEqual(['/', 'ConsentCheckpointScreen']);
    // The first box has the same label on every checkpoint, so ticks carried over from the old
    // page would show up here.
    expect(box('I have read the complete agreement above')).not.toBeChecked();
    expect(box('I have read the complete agreement above')).toBeDisabled();
  });

  it('moves on while the onboarding progress write still waits for the server', async () => {
    await env.setConsent({ general_terms: true, reflection_tools: true });
    // Holds back only the profile update. The grant is a set on the consent document and is not
    // affected.
    const progressWrite = env.platform.controls.faults.add({
      operation: 'update',
      path: `users/${env.uid}`,
      manual: true,
    });
    const view = open('general_terms', 1, { under: true });
    await tickAll();
    await user.click(agreeButton());

    expect(await screen.findByText('Step 2 of 4')).toBeInTheDocument();
    expect(view.routeNames()).toEqual(['/', 'ConsentCheckpointScreen']);
    // The write has begun but not ended although the next page is already showing, so the page
    // change does not wait for it.
    expect(progressWrite.waiting).toBe(1);
    act(() => progressWrite.release());
  });

  it.each([true, false])(
    'after "data_privacy" stores the error-reporting choice (%s) and leaves the tutorial as the only page',
    async (optIn) => {
      await env.setConsent({ general_terms: true, ai_assistant: true, reflection_tools: true });
      const view = open('data_privacy', 4, { under: true });
      scrollTo(2400);
      await user.click(box('I have read the complete agreement above'));
      await user.click(box('I agree to the privacy terms and data handling practices'));
      if (optIn) await user.click(box(/Allow automatic error reporting/));
      await user.click(box('I agree to the terms and conditions outlined above'));
      await user.click(agreeButton());

      expect(await screen.findByText('Welcome to Your Quorvane Dashboard')).toBeInTheDocument();
      // The page underneath is gone as well, so after the last checkpoint there is nothing to go
      // back to.
      expect(view.routeNames()).toEqual(['TutorialGuidanceScreen']);
      const doc = (await env.storedConsent())!;
      const states = (doc.currentConsentState as DocumentData).checkpointStates as DocumentData;
      expect(states.data_privacy).toMatchObject({ consented: true });
      // An untouched box is stored as an explicit false, so a refusal can be told from a question
      // that was never asked.
      expect(states.error_reporting).toMatchObject({ consented: optIn });
      const profile = (await env.backend.operator.get(`users/${env.uid}`))!;
      // toMatchObject compares arrays in full, so this also shows that the three checkpoints
      // seeded directly in the consent record are not listed as completed sections.
      expect(profile.onboardingProgress).toMatchObject({ currentStep: 1, completedSections: ['data_privacy'] });
    },
  );

  it('re-running the general terms with the other three accepted goes straight to the tutorial', async () => {
    // All four are accepted, yet a new consent is required. After the general terms are granted
    // again no checkpoint is left open, so the flow skips the other three.
    await env.setConsent(ALL_FOUR, { requiresReConsent: true });
    const view = open('general_terms');
    await tickAll();
    await user.click(agreeButton());
    expect(await screen.findByText('Welcome to Your Quorvane Dashboard')).toBeInTheDocument();
    expect(view.routeNames()).toEqual(['TutorialGuidanceScreen']);
    expect(((await env.storedConsent())!.consentHistory as unknown[]).length).toBe(1);
  });

  it('shows a refused grant and keeps every box as it was, so pressing again repeats the step', async () => {
    await env.setConsent({ general_terms: true });
    const refusal = env.platform.controls.faults.add({
      operation: 'set',
      path: env.consentPath,
      error: () => new DatabaseError('unavailable', 'offline'),
    });
    open('ai_assistant', 2);
    await tickAll();
    await user.click(agreeButton());

    expect(
      await screen.findByText(
        'Failed to record consent: Exception: Failed to record checkpoint consent for ai_assistant',
      ),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('checkbox').every((b) => (b as HTMLInputElement).checked)).toBe(true);
    expect(agreeButton()).toBeEnabled();
    // One press led to three attempts at the write before the failure was shown. The count is of
    // attempts, not presses.
    expect(refusal.hits).toBe(3);

    // Lifts the refusal so that the same button, with the ticks still in place, can complete the
    // step.
    refusal.remove();
    await user.click(agreeButton());
    expect(await screen.findByText('Step 3 of 4')).toBeInTheDocument();
  });

  it('shows a failed error-reporting write although the checkpoint itself was granted', async () => {
    await env.setConsent({ general_terms: true, ai_assistant: true, reflection_tools: true });
    // The grant is stored with a set and the error-reporting choice with a later update on the
    // same path. A fault on update alone therefore lets the first through and stops the second.
    env.platform.controls.faults.add({
      operation: 'update',
      path: env.consentPath,
      error: () => new DatabaseError('permission-denied', 'denied'),
    });
    open('data_privacy', 4);
    await tickAll();
    await user.click(agreeButton());

    expect(
      await screen.findByText('Failed to record consent: [cloud_firestore/permission-denied] denied'),
    ).toBeInTheDocument();
    const states = ((await env.storedConsent())!.currentConsentState as DocumentData).checkpointStates as DocumentData;
    // The grant stays in the record: a failure in the second write does not undo the first.
    expect(states.data_privacy).toMatchObject({ consented: true });
  });

  it('a grant that ends under the full document replaces this checkpoint in its place; the document stays', async () => {
    await env.setConsent({ general_terms: true, reflection_tools: true });
    // Without an error this fault only delays: the write waits, and goes through once the fault is
    // removed.
    const held = env.platform.controls.faults.add({ operation: 'set', path: env.consentPath, manual: true });
    const view = open('general_terms', 1, { under: true });
    await tickAll();
    await user.click(agreeButton());
    await waitFor(() => expect(held.waiting).toBe(1));
    await user.click(screen.getByRole('button', { name: 'View Full Terms of Service & Liability Waiver' }));
    expect(await screen.findByRole('heading', { name: 'Terms of Service', level: 1 })).toBeInTheDocument();

    act(() => held.remove());
    // The middle name has changed while the document stays on top, so the checkpoint was replaced
    // at its own place in the stack. Replacing the topmost page would have closed the document the
    // user was reading.
    await waitFor(() => expect(view.routeNames()).toEqual(['/', 'ConsentCheckpointScreen', 'LegalDocumentScreen']));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Step 2 of 4')).toBeInTheDocument();
  });

  it('disables the button while the grant runs', async () => {
    const held = env.platform.controls.faults.add({ operation: 'set', path: env.consentPath, manual: true });
    open('reflection_tools', 3);
    await tickAll();
    await user.click(agreeButton());
    await waitFor(() => expect(held.waiting).toBe(1));
    // The button keeps its accessible name during the run, so the same query still finds it.
    expect(agreeButton()).toBeDisabled();
    // Lets the held write go before the test ends, so no grant is left waiting when the platform
    // is reset.
    act(() => held.remove());
  });
});
