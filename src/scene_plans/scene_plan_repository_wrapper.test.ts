import { afterEach, describe, expect, it, vi } from 'vitest';
import { BetaProgressService } from '../beta/beta_progress_service';
import { errorText } from '../core/errors';
import { AnalyticsService } from '../core/services/analytics_service';
import { now } from '../core/services/clock';
import type { FeedbackService } from '../feedback/feedback_service';
import { setPlatform } from '../platform/platform';
import type { BetaSurveyService } from '../surveys/beta_survey_service';
import { createSignedInClient, createTestBackend } from '../testing/platform_kit';
import { ScenePlan } from './scene_plan';
import { ScenePlanRepository } from './scene_plan_repository';
import { ScenePlanRepositoryWrapper } from './scene_plan_repository_wrapper';

async function setup() {
  const backend = await createTestBackend();
  const { platform, account } = await createSignedInClient(backend);
  backend.clock.freeze();
  setPlatform(platform);
  const reports: string[] = [];
  const repo = new ScenePlanRepository(
    platform.database,
    platform.auth,
    {
      errorReporting: { reportHighSeverity: async (_c, _k, operation) => void reports.push(operation) },
      consentProvider: { hasFeatureConsent: () => true },
      feedbackService: {} as FeedbackService,
      betaProgress: new BetaProgressService(platform.database),
      betaSurvey: {} as BetaSurveyService,
    },
    { connection: { isOnline: true, statusLabel: 'Connected via WiFi' } },
  );
  const wrapper = new ScenePlanRepositoryWrapper(repo);
  const track = vi.spyOn(AnalyticsService, 'trackEvent').mockImplementation(() => {});
  const providerEvents = () => track.mock.calls.filter(([t]) => t === 'provider_operation').map(([, p]) => p);
  const stored = async (id: string) => ScenePlan.fromFirestore((await backend.operator.get(`scene_plans/${id}`))!);
  return { backend, uid: account.uid, repo, wrapper, reports, providerEvents, stored };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

describe('cleaning', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['  Trust  ', 'Trust'],
    ['   ', null],
    ['', null],
    [42, '42'],
  ])('cleanText(%j) is %j', (value, expected) => {
    expect(ScenePlanRepositoryWrapper.cleanText(value)).toBe(expected);
  });

  it.each([
    [
      ['a ', '', 'a'],
      ['a ', '', 'a'],
    ],
    [
      [1, true],
      ['1', 'true'],
    ],
    ['No marks', ['No marks']],
    [' ', [' ']],
    ['', []],
    [null, []],
    [7, []],
    [{ a: 1 }, []],
  ])('cleanList(%j) is %j', (value, expected) => {
    expect(ScenePlanRepositoryWrapper.cleanList(value)).toEqual(expected);
  });
});

describe('createScenePlan', () => {
  it('builds the plan from the cleaned map and stores it through the repository', async () => {
    const f = await setup();
    const created = await f.wrapper.createScenePlan(
      {
        sceneGoal: '   ',
        hardLimits: 'No marks',
        sceneTone: ['Playful', ' Intense '],
        safewordsOrSignals: '  Red / yellow ',
        consentStyle: 'something_else',
        consentStyleOther: ' Traffic lights ',
        tentativeSceneDate: '2025-05-01',
      },
      '  Padded title ',
      f.uid,
    );

    const plan = await f.stored(created.id);
    expect(plan.sceneTitle).toBe('  Padded title ');
    expect(plan.sceneGoal).toBeNull();
    expect(plan.hardLimits).toEqual(['No marks']);
    expect(plan.sceneType).toEqual([]);
    expect(plan.sceneTone).toEqual(['Playful', ' Intense ']);
    expect(plan.safewordsOrSignals).toBe('Red / yellow');
    expect(plan.consentStyleOther).toBe('Traffic lights');
    expect(plan.tentativeSceneDate).toEqual(new Date(2025, 4, 1));
    expect([plan.aiFeedbackSummary, plan.aiFeedbackFull, plan.feedbackTimestamp, plan.isFeedbackLocked]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(f.providerEvents()).toEqual([
      { operation: 'create_scene_plan', architecture: 'repository', wrapper: 'ScenePlanRepositoryWrapper' },
    ]);
  });

  it('stores no date for an unparsable date text, and refuses a date of another type', async () => {
    const f = await setup();
    const created = await f.wrapper.createScenePlan({ tentativeSceneDate: 'someday' }, 'Undated', f.uid);
    expect((await f.stored(created.id)).tentativeSceneDate).toBeNull();
    expect(await failureOf(f.wrapper.createScenePlan({ tentativeSceneDate: 20250501 }, 'Typed', f.uid))).toContain(
      'TypeError',
    );
  });

  it('checks uniqueness on the exact title text, padding included', async () => {
    const f = await setup();
    await f.wrapper.createScenePlan({}, ' Rope ', f.uid);
    await f.wrapper.createScenePlan({}, 'Rope', f.uid);
    expect(await failureOf(f.wrapper.createScenePlan({}, ' Rope ', f.uid))).toBe(
      'A scene plan with this title already exists. Please choose a different title.',
    );
    expect(f.providerEvents()).toHaveLength(3);
  });
});

describe('updateScenePlan', () => {
  const original = {
    sceneGoal: 'Connection',
    hardLimits: ['No marks'],
    tentativeSceneDate: '2025-05-01',
    consentStyle: 'something_else',
    consentStyleOther: 'Traffic lights',
    partnerNames: ['Sam'],
  };

  it.each<[string, Record<string, unknown>, (p: ScenePlan) => unknown, unknown]>([
    ['a null goal keeps the stored goal', { sceneGoal: null }, (p) => p.sceneGoal, 'Connection'],
    ['a blank goal keeps the stored goal', { sceneGoal: '  ' }, (p) => p.sceneGoal, 'Connection'],
    ['a new goal is trimmed', { sceneGoal: ' Trust ' }, (p) => p.sceneGoal, 'Trust'],
    ['an empty list clears the limits', { hardLimits: [] }, (p) => p.hardLimits, []],
    ['a missing list keeps the stored one', {}, (p) => p.partnerNames, ['Sam']],
    [
      'an unparsable date keeps the stored date',
      { tentativeSceneDate: 'later' },
      (p) => p.tentativeSceneDate,
      new Date(2025, 4, 1),
    ],
    ['a new date replaces it', { tentativeSceneDate: '2025-06-02' }, (p) => p.tentativeSceneDate, new Date(2025, 5, 2)],
    [
      'the consent style description is replaced',
      { consentStyleOther: ' Hand signals ' },
      (p) => p.consentStyleOther,
      'Hand signals',
    ],
    ['a blank description keeps it', { consentStyleOther: ' ' }, (p) => p.consentStyleOther, 'Traffic lights'],
    ['"title" stands in for "sceneTitle"', { title: 'Renamed' }, (p) => p.sceneTitle, 'Renamed'],
    [
      '"sceneTitle" wins over "title"',
      { sceneTitle: ' Kept as typed ', title: 'Other' },
      (p) => p.sceneTitle,
      ' Kept as typed ',
    ],
    ['no title keeps the stored one', { sceneTitle: null }, (p) => p.sceneTitle, 'Rope night'],
  ])('%s', async (_label, changes, read, expected) => {
    const f = await setup();
    const created = await f.wrapper.createScenePlan(original, 'Rope night', f.uid);
    f.backend.clock.advance(1_000);

    await f.wrapper.updateScenePlan(created.id, changes);

    const plan = await f.stored(created.id);
    expect(read(plan)).toEqual(expected);
    expect(plan.updatedAt?.getTime()).toBe(now().getTime());
    expect(plan.createdAt.getTime()).toBe(created.createdAt.getTime());
  });

  it('records the event first, so a failed save still counts', async () => {
    const f = await setup();
    const created = await f.wrapper.createScenePlan({}, 'Long', f.uid);
    expect(await failureOf(f.wrapper.updateScenePlan(created.id, { additionalSceneNotes: 'x'.repeat(15_000) }))).toBe(
      'Exception: Character limit exceeded',
    );
    expect(f.providerEvents().at(-1)).toEqual({
      operation: 'update_scene_plan',
      architecture: 'repository',
      wrapper: 'ScenePlanRepositoryWrapper',
      document_id: created.id,
    });
  });

  it.each([
    ['deleted', 'deleted'],
    ['of another user', 'foreign'],
  ])('a plan %s is not found, and nothing is written', async (_label, kind) => {
    const f = await setup();
    f.backend.store.rulesEnabled = false;
    const created = await f.wrapper.createScenePlan({}, 'Gone', f.uid);
    const path = `scene_plans/${created.id}`;
    if (kind === 'deleted') await f.backend.operator.delete(path);
    else await f.backend.operator.update(path, { userId: 'someone-else' });
    const before = await f.backend.operator.get(path);

    expect(await failureOf(f.wrapper.updateScenePlan(created.id, { sceneGoal: 'New' }))).toBe(
      `Exception: Scene plan not found: ${created.id}`,
    );
    expect(await f.backend.operator.get(path)).toEqual(before);
    expect(f.reports).toEqual([]);
  });

  it('passes the lock refusal through unchanged', async () => {
    const f = await setup();
    const created = await f.wrapper.createScenePlan({}, 'Reviewed', f.uid);
    await f.repo.saveFeedback('Full', 'Summary', created);
    expect(await failureOf(f.wrapper.updateScenePlan(created.id, { sceneGoal: 'Edit' }))).toBe(
      'Exception: This scene plan is locked because feedback has been generated. Create a new scene plan to make changes.',
    );
  });
});

describe('notifications and streams', () => {
  it('passes on every repository notification until released', async () => {
    const f = await setup();
    let count = 0;
    f.wrapper.addListener(() => count++);
    const created = await f.wrapper.createScenePlan({}, 'Heard', f.uid);
    await f.repo.archive(created.id);
    expect(count).toBe(2);

    f.wrapper.dispose();
    expect(f.repo.hasListeners).toBe(false);
    await f.repo.unarchive(created.id);
    expect(count).toBe(2);
  });

  it('lists the active plans through the repository stream', async () => {
    const f = await setup();
    const created = await f.wrapper.createScenePlan({}, 'Listed', f.uid);
    const seen: ScenePlan[][] = [];
    const sub = f.wrapper.getActiveScenePlans(f.uid).listen((plans) => seen.push(plans));
    await vi.waitFor(() => expect(seen.at(-1)?.map((p) => p.id)).toEqual([created.id]));
    sub.cancel();
  });
});
