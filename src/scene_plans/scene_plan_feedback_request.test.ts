/*
 * Runs a scene plan through its AI feedback request on a test backend and checks what is left
 * behind: the stored plan, the tester's count, the analytics events, the log lines and the filed
 * reports. setUp adds spies and counters to the shared feedback environment; the tests act through
 * env.repository and read the backend through its operator. Two tests hold the backend call with a
 * manual fault, so that something else can happen while a request is under way. The platform and
 * the spies are global to the process, which is why they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { errorText } from '../core/errors';
import { ErrorCategory } from '../core/enums';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { FeedbackAlreadyExistsException } from '../feedback/feedback_errors';
import { setPlatform } from '../platform/platform';
import { feedbackTestEnv } from '../testing/feedback_harness';
import { ScenePlan } from './scene_plan';

/**
 * The environment comes up before the spies go in, so whatever it does while starting is not among
 * the recorded calls.
 */
async function setUp() {
  const env = await feedbackTestEnv();
  const track = vi.spyOn(AnalyticsService, 'trackEvent').mockImplementation(() => {});
  const logged = vi.spyOn(AppLogger, 'error');
  // An object, because the return value is built by spreading: a plain number would be copied
  // while it is still 0, and later notifications would not show.
  const notifications = { count: 0 };
  env.repository.addListener(() => notifications.count++);
  // Drops document_created so that seeding a plan cannot shift the expected order of the feedback
  // events.
  const eventTypes = () => track.mock.calls.map(([type]) => type).filter((type) => type !== 'document_created');
  const events = (type: string) => track.mock.calls.filter(([t]) => t === type).map(([, props]) => props);
  // Looks at lines with the repository's own tag, so an empty result says nothing about other
  // loggers.
  const repoLines = () => logged.mock.calls.filter(([tag]) => tag === 'ScenePlanRepository').map(([, m]) => m);
  return { ...env, notifications, eventTypes, events, repoLines };
}

/**
 * Gives back the thrown value itself, so a test can check its class, its code or its identity. The
 * final throw stands outside the try; inside it, the catch would return it as though it were the
 * awaited failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

describe('ScenePlanRepository.buildFeedbackContent', () => {
  it('sends the 18 snake-case keys in order, blanks for unset texts, and no date, other style or feedback', async () => {
    const { repository } = await setUp();
    // Fills in the date, the other consent style and old feedback on purpose, so that their
    // absence from the content is really tested.
    const plan = new ScenePlan({
      id: 'p',
      userId: 'u',
      createdAt: new Date(),
      sceneTitle: 'Rope',
      tentativeSceneDate: new Date(2026, 4, 1),
      sceneType: ['Rope'],
      partnerNames: ['Sam'],
      consentStyle: 'opt_in',
      consentStyleOther: 'ask first',
      hardLimits: ['marks'],
      aiFeedbackSummary: 'old',
      aiFeedbackFull: 'old full',
    });
    const content = repository.buildFeedbackContent(plan);
    // Comparing entries instead of the object makes the key order count, since toEqual ignores the
    // order of keys in an object. It also pins the defaults: an unset list is sent as [] and an
    // unset text as ''.
    expect(Object.entries(content)).toEqual([
      ['scene_title', 'Rope'],
      ['scene_type', ['Rope']],
      ['scene_tone', []],
      ['scene_goal', ''],
      ['my_scene_role', []],
      ['partner_names', ['Sam']],
      ['partner_scene_role', []],
      ['safewords_or_signals', ''],
      ['check_in_preference', ''],
      ['health_and_safety', ''],
      ['consent_style', 'opt_in'],
      ['activities_to_include', []],
      ['triggers_to_use', []],
      ['triggers_to_avoid', []],
      ['hard_limits', ['marks']],
      ['preferred_aftercare', ''],
      ['aftercare_provider', ''],
      ['additional_scene_notes', ''],
    ]);
  });
});

describe('ScenePlanRepository.generateFeedback', () => {
  it('stores the answer, counts the run, answers the survey decision and records the events in order', async () => {
    const env = await setUp();
    // Enrolling gives the user a tester record, whose scenePlanFeedbackCount is read further down.
    await env.enrol({ tester_type: 'consumer' });
    const plan = await env.seedPlan({ sceneGoal: 'Trust' });

    const decision = await env.repository.generateFeedback(plan);

    expect(decision).toEqual({ shouldShow: true, surveyType: 'micro', showTransitionNotification: false });
    const stored = await env.backend.operator.get(`scene_plans/${plan.id}`);
    expect(stored?.aiFeedbackSummary).toEqual(expect.any(String));
    expect(stored?.aiFeedbackFull).toEqual(expect.any(String));
    expect(stored?.feedbackVersionId).toBe('gpt-5.1-chat-latest');
    expect((await env.backend.operator.get(`beta_testers/${env.uid}`))?.scenePlanFeedbackCount).toBe(1);
    expect(env.eventTypes()).toEqual([
      'ai_feedback_requested',
      'ai_feedback_completed',
      'scene_plan_operation_completed',
    ]);
    expect(env.events('scene_plan_operation_completed')[0]).toEqual({
      document_id: plan.id,
      operation_type: 'ai_feedback',
      architecture: 'repository',
      user_id: env.uid,
    });
    // One notification at once and one after the next frame.
    expect(env.notifications.count).toBe(1);
    await waitFor(() => expect(env.notifications.count).toBe(2));
    expect(env.reports).toEqual([]);
  });

  it('refuses a second request for the plan while the first waits, leaves the first alone and accepts a later one', async () => {
    const env = await setUp();
    const plan = await env.seedPlan();
    const hold = env.platform.controls.faults.add({ operation: 'call', path: 'generateOpenAIFeedback', manual: true });
    const first = env.repository.generateFeedback(plan);
    // Once the held call is waiting, the first request is certain to be in progress when the
    // second one starts.
    await waitFor(() => expect(hold.waiting).toBe(1));

    const second = await failureOf(env.repository.generateFeedback(plan));
    expect(errorText(second)).toBe('Exception: Feedback generation already in progress for this scene plan');
    expect(env.events('ai_feedback_requested')).toHaveLength(1);

    // release lets the waiting call go on, and remove takes the fault away so that the later
    // request is not held too.
    hold.release();
    hold.remove();
    await expect(first).resolves.toEqual({ shouldShow: false });
    expect(env.repoLines()).toEqual([]);

    // Not refused any more: it reaches the backend, which holds the feedback by now.
    const later = await failureOf(env.repository.generateFeedback(plan));
    // Feedback that already exists is an outcome of its own: it gets its own event, but neither an
    // error line nor a report.
    expect(later).toBeInstanceOf(FeedbackAlreadyExistsException);
    expect(env.events('ai_feedback_already_exists')).toEqual([
      { type: 'scene_plan', document_id: plan.id, architecture: 'repository' },
    ]);
    expect(env.repoLines()).toEqual([]);
    expect(env.reports.filter((r) => r.operation === 'scenePlan.generateFeedback')).toEqual([]);
  });

  // Each row breaks one condition after the plan is seeded, so the refusal comes from that
  // condition and not from a missing plan.
  it.each([
    [
      'offline',
      async (env: Awaited<ReturnType<typeof setUp>>) => {
        env.connection.isOnline = false;
        await Promise.resolve();
      },
      'Feedback generation requires internet connection. Please check your connection and try again.',
    ],
    [
      'without the Feedback Assistant consent',
      async (env: Awaited<ReturnType<typeof setUp>>) => {
        env.consent.aiFeedback = false;
        await Promise.resolve();
      },
      'User consent required for Feedback Assistant features',
    ],
    [
      'signed out',
      async (env: Awaited<ReturnType<typeof setUp>>) => {
        await env.platform.auth.signOut();
      },
      'Authentication required',
    ],
  ])('%s: refused before any event, and the plan is free again afterwards', async (_case, breakIt, message) => {
    const env = await setUp();
    const plan = await env.seedPlan();
    await breakIt(env);

    expect(errorText(await failureOf(env.repository.generateFeedback(plan)))).toBe(`Exception: ${message}`);
    expect(env.eventTypes()).toEqual([]);
    expect(env.repoLines()).toEqual([]);
    expect(env.reports).toEqual([]);
    // The refusal released the plan: the next refusal is the same one, not the in-flight one.
    expect(errorText(await failureOf(env.repository.generateFeedback(plan)))).toBe(`Exception: ${message}`);
  });

  it('a plan deleted before the save fails with not-found, logged, reported and counted as failed', async () => {
    const env = await setUp();
    const plan = await env.seedPlan();
    const hold = env.platform.controls.faults.add({ operation: 'call', path: 'generateOpenAIFeedback', manual: true });
    const request = env.repository.generateFeedback(plan);
    await waitFor(() => expect(hold.waiting).toBe(1));
    // Deletes the plan while the answer is held, so the save is the step that fails.
    await env.backend.operator.delete(`scene_plans/${plan.id}`);
    hold.release();

    const error = await failureOf(request);
    expect(error).toMatchObject({ code: 'not-found' });
    const lines = env.repoLines();
    expect(lines).toContain('Error updating scene plan with feedback');
    expect(lines.find((l) => l.startsWith('🔴 FEEDBACK_FAILURE: '))).toMatch(
      /^🔴 FEEDBACK_FAILURE: operationId=req_\d+_\d+, scenePlanId=plan-1, errorType=DatabaseError/,
    );
    expect(lines).toContain(`🔴 ERROR_DETAILS: ${errorText(error)}`);
    // The report is waited for, as it may be filed after the request has already rejected.
    await waitFor(() => expect(env.reports.some((r) => r.operation === 'scenePlan.generateFeedback')).toBe(true));
    const report = env.reports.find((r) => r.operation === 'scenePlan.generateFeedback')!;
    expect(report.category).toBe(ErrorCategory.systemWide);
    // Object.keys fixes the order of the context keys as well as their names.
    expect(Object.keys(report.context)).toEqual([
      'errorDomain',
      'scenePlanId',
      'userId',
      'operationId',
      'errorType',
      'errorMessage',
    ]);
    expect(report.context).toMatchObject({ errorDomain: 'aiFeedback', scenePlanId: plan.id, userId: env.uid });
    expect(report.error).toBe(error);
    expect(env.events('ai_feedback_failed')).toEqual([
      { type: 'scene_plan', document_id: plan.id, architecture: 'repository', error_type: 'DatabaseError' },
    ]);
    expect(env.events('ai_feedback_completed')).toEqual([]);
    // No tester was enrolled, and the failed run must not create a record.
    expect(await env.backend.operator.get(`beta_testers/${env.uid}`)).toBeNull();
  });
});
