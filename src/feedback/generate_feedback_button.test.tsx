/*
 * Drives the feedback button with real clicks against an embedded backend, then checks the message
 * functions on their own. setUp seeds a scene plan, lets the case alter the environment, mounts
 * the button and returns what the assertions need. Faults added to the backend make the call fail
 * or hold it open, so failures and the running state can be produced at will. A case then expects
 * either the outcome map in the callback or a text under the button. The platform and the
 * repository's set of running ids are shared between tests and are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FunctionsError } from '../platform/functions';
import { setPlatform } from '../platform/platform';
import { ScenePlanRepository } from '../scene_plans/scene_plan_repository';
import { feedbackTestEnv, type FeedbackTestEnv } from '../testing/feedback_harness';
import {
  GenerateFeedbackButton,
  NOT_FOUND_MESSAGE,
  alreadyGeneratedMessage,
  concurrentRequestMessage,
  genericErrorMessage,
  parseRetryMinutes,
  rateLimitMessage,
  userMessageForError,
} from './generate_feedback_button';
import { FeedbackAssistantException, FeedbackErrorCategory } from './feedback_errors';

/**
 * Spelled out here instead of being taken from rateLimitMessage, so the rate limit cases check the
 * full wording and fail if it changes.
 */
const RATE_PREFIX =
  "Feedback Assistant is rate-limited on purpose. You've hit a built-in limit that prevents people from overloading the system.";

/**
 * prepare receives the plan's id and is awaited before mounting, so its changes are in place when
 * the button first renders.
 */
async function setUp(prepare: (env: FeedbackTestEnv, planId: string) => unknown = () => {}) {
  const env = await feedbackTestEnv();
  const plan = await env.seedPlan();
  await prepare(env, plan.id);
  const onFeedbackGenerated = vi.fn();
  env.mount(() => (
    <GenerateFeedbackButton documentId={plan.id} documentType="scene_plan" onFeedbackGenerated={onFeedbackGenerated} />
  ));
  // A function, not a stored element, so each use queries the current page. The pattern accepts
  // both labels because the text changes while a request runs.
  const button = () => screen.getByRole('button', { name: /Generate Feedback|Generating\.\.\./ });
  return { env, plan, onFeedbackGenerated, button };
}

/** Makes the backend call fail once with the given callable error. */
const failCall = (code: string, message: string) => (env: FeedbackTestEnv) => {
  env.platform.controls.faults.add({
    operation: 'call',
    path: 'generateOpenAIFeedback',
    // The cast lets a plain string be passed where FunctionsError declares its own type for codes.
    error: () => new FunctionsError(code as never, message),
    times: 1,
  });
};

afterEach(() => {
  setPlatform(null);
  // The set is static on the repository, so an id added by one case would otherwise still block
  // requests in the next.
  ScenePlanRepository.inFlightFeedbackIds.clear();
  vi.restoreAllMocks();
});

describe('GenerateFeedbackButton on the embedded backend', () => {
  // The three cases cover the shapes of the survey part: a survey without a transition notice, one
  // with it at the fourth run (three already shown), and a decision that shows nothing, which
  // leaves hasSurveyMetadata as the sole survey key.
  it.each([
    [
      'a consumer tester',
      (env: FeedbackTestEnv) => env.enrol({ tester_type: 'consumer' }),
      { hasSurveyMetadata: 'true', surveyType: 'micro', showTransitionNotification: 'false' },
    ],
    [
      'a technical tester at the fourth run',
      (env: FeedbackTestEnv) => env.enrol({ tester_type: 'technical', tech_scene_plan_surveys_shown: 3 }),
      { hasSurveyMetadata: 'true', surveyType: 'technical', showTransitionNotification: 'true' },
    ],
    ['a user without a tester record', () => {}, { hasSurveyMetadata: 'true' }],
  ])('%s: the outcome map', async (_case, prepare, surveyKeys) => {
    const { plan, onFeedbackGenerated, button } = await setUp(prepare);
    await userEvent.click(button());
    await waitFor(() => expect(onFeedbackGenerated).toHaveBeenCalledTimes(1));
    // The map is compared as a whole, so a surveyType key in the case without a tester record
    // would fail the test.
    expect(onFeedbackGenerated).toHaveBeenCalledWith({ success: 'true', versionId: plan.id, ...surveyKeys });
    expect(button()).toHaveTextContent('Generate Feedback');
    expect(button()).toBeEnabled();
    expect(screen.queryByTestId('feedback-button-message')).toBeNull();
  });

  // Stored feedback counts as success for the screen: the callback still fires, and the notice
  // appears apart from the error text under the button.
  it('feedback already stored: the grey message, then a map without survey metadata', async () => {
    const { plan, onFeedbackGenerated, button } = await setUp(async (env, id) => {
      // Written straight to the stored plan before mounting, so feedback exists by the time the
      // button is pressed.
      await env.backend.operator.update(`scene_plans/${id}`, { aiFeedbackSummary: 'S', aiFeedbackFull: 'F' });
    });
    await userEvent.click(button());
    expect(await screen.findByText(alreadyGeneratedMessage('scene_plan'))).toBeInTheDocument();
    expect(onFeedbackGenerated).toHaveBeenCalledWith({
      success: 'true',
      feedbackAlreadyExisted: 'true',
      versionId: plan.id,
    });
    expect(screen.queryByTestId('feedback-button-message')).toBeNull();
  });

  // The cases fail at different depths: in the backend call, in the repository's own guard, in the
  // connection and when loading the plan. The '12 minutes' case crosses the whole chain:
  // resource-exhausted is classified as rateLimit, the message is kept, and the button reads 12
  // from it.
  it.each([
    [
      'rate limit naming 1 minute',
      failCall('resource-exhausted', 'Too many feedback requests. Please try again in 1 minute.'),
      `${RATE_PREFIX} Please wait about 1 minute and then try again.`,
    ],
    [
      'rate limit naming 12 minutes',
      failCall('resource-exhausted', 'Too many feedback requests. Please try again in 12 minutes.'),
      `${RATE_PREFIX} Please wait about 12 minutes and then try again.`,
    ],
    [
      'rate limit without a number',
      failCall('resource-exhausted', 'Too many feedback requests.'),
      `${RATE_PREFIX} Please wait a few minutes and then try again.`,
    ],
    [
      'the backend still processing another request',
      failCall('already-exists', 'Please wait for your current request to finish.'),
      concurrentRequestMessage('scene_plan'),
    ],
    [
      "the repository's own request still running",
      (_env: FeedbackTestEnv, id: string) => ScenePlanRepository.inFlightFeedbackIds.add(id),
      concurrentRequestMessage('scene_plan'),
    ],
    [
      'offline',
      (env: FeedbackTestEnv) => {
        // Being offline ends in the general text, as the button has no wording of its own for
        // network trouble.
        env.connection.isOnline = false;
      },
      genericErrorMessage('scene_plan'),
    ],
    [
      'a plan deleted after the screen opened',
      (env: FeedbackTestEnv, id: string) => env.backend.operator.delete(`scene_plans/${id}`),
      NOT_FOUND_MESSAGE,
    ],
  ])('%s: the message under the button, no outcome', async (_case, prepare, message) => {
    const { onFeedbackGenerated, button } = await setUp(prepare);
    await userEvent.click(button());
    // A string given to toHaveTextContent matches as a substring, so this proves the message is
    // present, not that nothing else is.
    expect(await screen.findByTestId('feedback-button-message')).toHaveTextContent(message);
    expect(button()).toHaveTextContent('Generate Feedback');
    expect(onFeedbackGenerated).not.toHaveBeenCalled();
  });

  it('shows "Generating..." disabled while the request runs; a press then starts nothing', async () => {
    const { env, onFeedbackGenerated, button } = await setUp();
    // A manual fault holds the call until release, which keeps the button in its running state
    // long enough to inspect.
    const hold = env.platform.controls.faults.add({ operation: 'call', path: 'generateOpenAIFeedback', manual: true });
    await userEvent.click(button());
    await waitFor(() => expect(button()).toHaveTextContent('Generating...'));
    expect(button()).toBeDisabled();
    // user-event refuses to click an element with pointer-events: none, which MUI sets on disabled
    // buttons. Turning the check off lets the press be attempted.
    await userEvent.click(button(), { pointerEventsCheck: 0 });
    await waitFor(() => expect(hold.waiting).toBe(1));
    hold.release();
    await waitFor(() => expect(onFeedbackGenerated).toHaveBeenCalledTimes(1));
    // One hit after two presses shows that the second did not reach the backend.
    expect(hold.hits).toBe(1);
  });

  it('clears an earlier message when the next request starts', async () => {
    // The first press fails offline to produce a message; the connection is then restored so that
    // the second can get as far as the held call.
    const { env, button } = await setUp((env) => {
      env.connection.isOnline = false;
    });
    await userEvent.click(button());
    expect(await screen.findByTestId('feedback-button-message')).toBeInTheDocument();
    env.connection.isOnline = true;
    const hold = env.platform.controls.faults.add({ operation: 'call', path: 'generateOpenAIFeedback', manual: true });
    await userEvent.click(button());
    // Waiting for the held call places the next check in the middle of the request, so it proves
    // the message goes at the start and not at the end.
    await waitFor(() => expect(hold.waiting).toBe(1));
    expect(screen.queryByTestId('feedback-button-message')).toBeNull();
    hold.release();
  });
});

describe('the texts', () => {
  // '1 minute, or in 9 minutes' yields 1 because the first match counts. 'Come back in 5 minutes'
  // relies on the looser second pattern. The twenty-digit number exceeds the safe integer range
  // and yields null.
  it.each([
    ['Please try again in 12 minutes', 12],
    ['TRY AGAIN IN  3  MINUTES', 3],
    ['Come back in 5 minutes', 5],
    ['try again in 1 minute, or in 9 minutes', 1],
    ['Too many requests', null],
    ['try again in 99999999999999999999 minutes', null],
  ])('parseRetryMinutes(%j) = %j', (message, minutes) => {
    expect(parseRetryMinutes(message)).toBe(minutes);
  });

  // The third case shows that a category outranks the text: a generic error saying 'rate limit'
  // still gets the general message. The first keeps 0 as a real number of minutes, not as a
  // missing one.
  it.each([
    [
      new FeedbackAssistantException(FeedbackErrorCategory.rateLimit, 'try again in 0 minutes'),
      'scene_plan',
      rateLimitMessage(0),
    ],
    [
      new FeedbackAssistantException(FeedbackErrorCategory.concurrentRequest, 'x'),
      'reflection',
      concurrentRequestMessage('reflection'),
    ],
    [
      new FeedbackAssistantException(FeedbackErrorCategory.generic, 'rate limit'),
      'scene_plan',
      genericErrorMessage('scene_plan'),
    ],
    [
      new Error('Feedback generation already in progress for this reflection'),
      'reflection',
      concurrentRequestMessage('reflection'),
    ],
    [new Error('Duplicate feedback request'), 'scene_plan', concurrentRequestMessage('scene_plan')],
    [new Error('Rate LIMIT reached'), 'scene_plan', rateLimitMessage(null)],
    [
      new Error('Network error. Please check your connection and try again.'),
      'reflection',
      genericErrorMessage('reflection'),
    ],
  ])('userMessageForError(%s, %s)', (error, type, message) => {
    expect(userMessageForError(error, type)).toBe(message);
  });

  it('writes "minute" only for 1 and names the document', () => {
    // The trailing ' and' pins the end of the word, so 'minutes' could not pass for 'minute' in
    // the next check.
    expect(rateLimitMessage(0)).toContain('about 0 minutes and');
    expect(rateLimitMessage(1)).toContain('about 1 minute and');
    expect(genericErrorMessage('scene_plan')).toBe(
      'Something went wrong while running Feedback Assistant on this scene plan. Please try again in a few minutes. If it keeps happening, contact support.',
    );
    expect(alreadyGeneratedMessage('reflection')).toBe(
      'Feedback has already been generated for this reflection. Displaying existing feedback.',
    );
  });
});
