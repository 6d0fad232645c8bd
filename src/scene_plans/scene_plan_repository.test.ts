/*
 * Drives the scene plan repository against a test backend with a signed-in user and a frozen
 * clock, covering its writes, single reads, feedback lock and streams. Tests act through the
 * repository and then look from outside: at the stored document through the backend's operator,
 * and at notifications, analytics events, error lines and filed reports through the helpers of
 * setup. One distinction runs through the cases: a refusal by a rule, such as a taken title or a
 * locked plan, leaves no report, while a database error in create, update, archive or getById is
 * logged, reported and passed on. Manual faults and direct operator writes produce states that the
 * repository alone would not reach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BetaProgressService } from '../beta/beta_progress_service';
import { errorText } from '../core/errors';
import { ErrorCategory } from '../core/enums';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { now } from '../core/services/clock';
import type { FeedbackService } from '../feedback/feedback_service';
import { AuthError } from '../platform/auth';
import { DatabaseError, Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import type { BetaSurveyService } from '../surveys/beta_survey_service';
import { createSignedInClient, createTestBackend } from '../testing/platform_kit';
import { ScenePlan, type ScenePlanInit } from './scene_plan';
import {
  AUTH_FAILED_NETWORK,
  AUTH_FAILED_SIGN_IN,
  SCENE_PLAN_LOCKED,
  ScenePlanRepository,
  type GroupedScenePlans,
} from './scene_plan_repository';

/**
 * Keeps the arguments of one reportHighSeverity call, so tests can compare what was filed without
 * a real reporting service.
 */
interface FiledReport {
  context: Record<string, unknown>;
  category: ErrorCategory;
  operation: string;
  error: unknown;
}

async function setup() {
  const backend = await createTestBackend();
  const { platform, account } = await createSignedInClient(backend);
  // With the clock standing still, now() in an expectation equals the now() used inside the
  // repository. Tests that need two different times call advance in between.
  backend.clock.freeze();
  setPlatform(platform);
  const reports: FiledReport[] = [];
  const errorReporting = {
    reportHighSeverity: async (
      context: Record<string, unknown>,
      category: ErrorCategory,
      operation: string,
      error: unknown,
    ) => {
      reports.push({ context, category, operation, error });
    },
  };
  // BetaProgressService is the real one because create updates the tester's plan count through it.
  // The feedback and survey services are empty objects, as generateFeedback is not exercised here;
  // a call to one of their methods would throw.
  const repo = new ScenePlanRepository(
    platform.database,
    platform.auth,
    {
      errorReporting,
      consentProvider: { hasFeatureConsent: () => true },
      feedbackService: {} as FeedbackService,
      betaProgress: new BetaProgressService(platform.database),
      betaSurvey: {} as BetaSurveyService,
    },
    { connection: { isOnline: true, statusLabel: 'Connected via WiFi' } },
  );
  // Kept in an object so that a test reads the running count through f.notifications, not a number
  // copied when setup returned.
  const notifications = { count: 0 };
  repo.addListener(() => notifications.count++);
  const track = vi.spyOn(AnalyticsService, 'trackEvent').mockImplementation(() => {});
  const logged = vi.spyOn(AppLogger, 'error');
  const uid = account.uid;

  // The overrides are spread last and so win over the defaults. The default goal 'Connection'
  // doubles as a marker: tests that expect a refused edit look for it in the stored document.
  const newPlan = (sceneTitle: string, overrides: Partial<ScenePlanInit> = {}) =>
    new ScenePlan({
      id: '',
      userId: uid,
      createdAt: now(),
      updatedAt: now(),
      sceneTitle,
      sceneGoal: 'Connection',
      ...overrides,
    });
  // Reads through the operator, past the repository, and gives null once the document is gone.
  const storedDoc = (id: string) => backend.operator.get(`scene_plans/${id}`);
  const events = (type: string) => track.mock.calls.filter(([t]) => t === type).map(([, props]) => props);
  // Drops the tag and keeps the messages in call order, whichever logger they came from. An empty
  // list therefore means that nothing was logged as an error since setup.
  const logMessages = () => logged.mock.calls.map(([, message]) => message);

  return { backend, platform, uid, repo, reports, notifications, newPlan, storedDoc, events, logMessages };
}

/**
 * Reduces the failure to its text, which tells the kinds apart: plain refusals start with
 * 'Exception: ', while database errors carry a prefix such as '[cloud_firestore/internal]'.
 * Throwing after the try keeps an unexpected success from being returned as a failure.
 */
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

describe('create', () => {
  it('stores the plan under a new id with the user as owner and now as its dates', async () => {
    const f = await setup();
    f.backend.clock.advance(60_000);
    // Gives a wrong value for everything create must set itself: the id, the owner and both dates.
    // None of them may survive into the stored plan.
    const given = f.newPlan('Rope night', {
      id: 'ignored',
      userId: 'someone-else',
      createdAt: new Date(0),
      updatedAt: null,
    });

    const stored = await f.repo.create(given);

    // The pattern is that of a random UUID: the third group starts with the version digit 4, the
    // fourth with 8, 9, a or b.
    expect(stored.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(stored.userId).toBe(f.uid);
    expect(stored.createdAt.getTime()).toBe(now().getTime());
    expect(stored.updatedAt?.getTime()).toBe(now().getTime());
    const doc = await f.storedDoc(stored.id);
    expect(doc?.id).toBe(stored.id);
    // Dates must be stored as database timestamps, not as text or plain numbers.
    expect(doc?.createdAt).toBeInstanceOf(Timestamp);
    expect(doc?.isFeedbackLocked).toBe(false);
    expect(doc?.aiFeedbackSummary).toBeNull();
    // Closes the circle: reading the document back must give a plan equal to the one create
    // returned, so no field is lost or changed on the way.
    expect(ScenePlan.fromFirestore(doc!).equals(stored)).toBe(true);
    expect(f.events('document_created')).toEqual([
      {
        type: 'scene_plan',
        document_id: stored.id,
        architecture: 'repository',
        user_id: f.uid,
        connection_status: 'Connected via WiFi',
        is_offline: false,
      },
    ]);
    expect(f.notifications.count).toBe(1);
  });

  // The count goes from 2 to 3 for an existing record. Without a record there is nothing to count,
  // and create must not make one.
  it.each([
    ['a beta tester', { scenePlanCount: 2, isActive: true }, 3],
    ['a user without a tester record', null, null],
  ])('counts the plan for %s', async (_label, tester, expected) => {
    const f = await setup();
    if (tester) await f.backend.operator.set(`beta_testers/${f.uid}`, tester);
    await f.repo.create(f.newPlan('Counted'));
    const record = await f.backend.operator.get(`beta_testers/${f.uid}`);
    // The fallback to null makes an absent record comparable with the expected null of the second
    // row.
    expect(record?.scenePlanCount ?? null).toBe(expected);
  });

  // The limit itself is still allowed: 15,000 characters pass and 15,001 are refused.
  it.each([
    [15_000, null],
    [15_001, 'Exception: Character limit exceeded'],
  ])('a plan of %i counted characters: %s', async (count, failure) => {
    const f = await setup();
    // The one-letter title counts as 1 and the goal is cleared, so the notes supply the rest: for
    // 15,000 they hold 14,999. The check of characterCount below guards this sum against a change
    // in what is counted.
    const plan = f.newPlan('T', { sceneGoal: null, additionalSceneNotes: 'x'.repeat(count - 1) });
    expect(plan.characterCount).toBe(count);
    if (failure === null) {
      await f.repo.create(plan);
      expect(await f.backend.operator.list('scene_plans')).toHaveLength(1);
    } else {
      expect(await failureOf(f.repo.create(plan))).toBe(failure);
      expect(await f.backend.operator.list('scene_plans')).toHaveLength(0);
      expect(f.reports).toEqual([]);
      expect(f.notifications.count).toBe(0);
    }
  });

  // Titles are compared exactly, so a different letter case or a trailing blank makes a new title.
  it.each([
    ['the exact title', 'Rope night', true],
    ['another letter case', 'rope night', false],
    ['a trailing blank', 'Rope night ', false],
  ])('a second plan with %s', async (_label, title, refused) => {
    const f = await setup();
    await f.repo.create(f.newPlan('Rope night'));
    // Not awaited yet, because the row decides whether the promise is expected to reject or to
    // resolve.
    const outcome = f.repo.create(f.newPlan(title));
    if (refused) {
      expect(await failureOf(outcome)).toBe(
        'A scene plan with this title already exists. Please choose a different title.',
      );
      expect(await f.backend.operator.list('scene_plans')).toHaveLength(1);
      expect(f.reports).toEqual([]);
    } else {
      await outcome;
      expect(await f.backend.operator.list('scene_plans')).toHaveLength(2);
    }
  });

  it('logs, reports and passes on a failed write without notifying', async () => {
    const f = await setup();
    // The new id is made inside create and cannot be known here, so the fault names the path up to
    // the slash.
    f.platform.controls.faults.add({
      operation: 'set',
      path: 'scene_plans/',
      error: () => new DatabaseError('internal', 'disk full'),
    });
    expect(await failureOf(f.repo.create(f.newPlan('Doomed')))).toBe('[cloud_firestore/internal] disk full');
    expect(f.logMessages()).toContain('Error creating scene plan');
    // Picks three fields of each report; comparing the whole list also proves that the failure was
    // filed once.
    expect(f.reports.map((r) => [r.operation, r.category, r.context])).toEqual([
      ['scenePlan.create', ErrorCategory.userSpecific, { errorDomain: 'data', userId: f.uid, sceneTitle: 'Doomed' }],
    ]);
    expect(f.notifications.count).toBe(0);
  });
});

describe('validateAuthToken', () => {
  // The rows share the code 'internal-error', so the message text alone decides between the two
  // answers. Merely mentioning a network is not enough: 'Network unreachable' still leads to the
  // sign-in message.
  it.each([
    ['auth/network-request-failed: network timeout', AUTH_FAILED_NETWORK],
    ['Network unreachable', AUTH_FAILED_SIGN_IN],
    ['token revoked', AUTH_FAILED_SIGN_IN],
  ])('a refresh failing with %j fails the write with its message', async (message, expected) => {
    const f = await setup();
    f.platform.controls.faults.add({
      operation: 'auth',
      path: 'getIdToken',
      error: () => new AuthError('internal-error', message),
    });

    expect(await failureOf(f.repo.create(f.newPlan('Never written')))).toBe(`Exception: ${expected}`);

    expect(await f.backend.operator.list('scene_plans')).toHaveLength(0);
    // One line and one report, both from the token check: create must not log or file the same
    // failure again under its own name.
    expect(f.logMessages()).toEqual(['Authentication token validation failed']);
    expect(f.reports.map((r) => [r.operation, r.context])).toEqual([
      ['auth.validateToken', { errorDomain: 'auth', userId: f.uid, operation: 'token_validation' }],
    ]);
  });
});

describe('update', () => {
  it('rewrites the plan with a new updatedAt, records the event and notifies', async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newPlan('Rope night'));
    // Plants a key that the plan model does not write. Finding it afterwards shows that update
    // changes fields in the document and does not replace it whole.
    await f.backend.operator.update(`scene_plans/${stored.id}`, { keptByUpdate: 'yes' });
    f.backend.clock.advance(5_000);

    // Hands over the old date, so the time five seconds later found below can only have been set
    // by update itself.
    const result = await f.repo.update(stored.copyWith(stored.updatedAt!, { sceneGoal: 'Trust' }));

    expect(result.updatedAt?.getTime()).toBe(now().getTime());
    const doc = await f.storedDoc(stored.id);
    expect(doc?.sceneGoal).toBe('Trust');
    expect(doc?.keptByUpdate).toBe('yes');
    expect((doc?.updatedAt as Timestamp).toMillis()).toBe(now().getTime());
    expect(f.events('document_updated')).toEqual([
      { type: 'scene_plan', document_id: stored.id, architecture: 'repository' },
    ]);
    // One notification comes from create and one from update.
    expect(f.notifications.count).toBe(2);
  });

  it("accepts the plan's own title and refuses another plan's", async () => {
    const f = await setup();
    const first = await f.repo.create(f.newPlan('First'));
    await f.repo.create(f.newPlan('Second'));
    // The search for duplicates has to leave out the plan being saved, or no plan could be edited
    // without renaming it.
    await f.repo.update(first.copyWith(now(), { sceneGoal: 'Same title, new goal' }));
    expect(await failureOf(f.repo.update(first.copyWith(now(), { sceneTitle: 'Second' })))).toBe(
      'A scene plan with this title already exists. Please choose a different title.',
    );
    expect((await f.storedDoc(first.id))?.sceneTitle).toBe('First');
  });

  it('refuses a plan over the limit without writing', async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newPlan('T'));
    // The title 'T' adds 1 to the 15,000 characters of the goal, which makes 15,001, one over the
    // limit.
    const tooLong = stored.copyWith(now(), { sceneGoal: 'x'.repeat(15_000) });
    expect(await failureOf(f.repo.update(tooLong))).toBe('Exception: Character limit exceeded');
    expect((await f.storedDoc(stored.id))?.sceneGoal).toBe('Connection');
  });

  describe('the feedback lock', () => {
    // Ways to bring a plan near the lock: real feedback saved through the repository, the stored
    // flag alone, or a summary made of blanks, which turns out not to lock.
    type Lock = 'feedback' | 'explicit flag' | 'blank summary';
    const lock = async (f: Awaited<ReturnType<typeof setup>>, plan: ScenePlan, how: Lock) => {
      const path = `scene_plans/${plan.id}`;
      if (how === 'feedback') await f.repo.saveFeedback('Full feedback', 'Summary', plan);
      if (how === 'explicit flag') await f.backend.operator.update(path, { isFeedbackLocked: true });
      if (how === 'blank summary')
        await f.backend.operator.update(path, { aiFeedbackSummary: '   ', aiFeedbackFull: 'Full' });
      // Reads the plan again so that the caller edits a copy that already carries the feedback or
      // the flag, not the one from before.
      return (await f.repo.getById(plan.id))!;
    };

    // The lock protects content, not the whole document: archiving a plan with feedback goes
    // through. Either feedback or the flag locks by itself, but a summary of blanks does not, even
    // with a full text beside it.
    it.each<[string, Lock, (p: ScenePlan) => ScenePlan, boolean]>([
      ['a content change of a plan with feedback', 'feedback', (p) => p.copyWith(now(), { sceneGoal: 'Edited' }), true],
      [
        'archiving a plan with feedback',
        'feedback',
        (p) => new ScenePlan({ ...p.fields, isArchived: true, updatedAt: now() }),
        false,
      ],
      [
        'a content change of an explicitly locked plan',
        'explicit flag',
        (p) => p.copyWith(now(), { sceneGoal: 'Edited' }),
        true,
      ],
      [
        'a content change of a plan with a blank summary',
        'blank summary',
        (p) => p.copyWith(now(), { sceneGoal: 'Edited' }),
        false,
      ],
    ])('%s', async (_label, how, change, refused) => {
      const f = await setup();
      const stored = await lock(f, await f.repo.create(f.newPlan('Locked')), how);
      // Comparing the whole document with this copy shows that a refused edit does not even move
      // updatedAt.
      const before = await f.storedDoc(stored.id);
      const outcome = f.repo.update(change(stored));
      if (refused) {
        expect(await failureOf(outcome)).toBe(`Exception: ${SCENE_PLAN_LOCKED}`);
        expect(await f.storedDoc(stored.id)).toEqual(before);
        expect(f.reports).toEqual([]);
        expect(f.logMessages()).toEqual([]);
        // The single notification is the one from create; neither saving feedback nor the refused
        // edit adds another.
        expect(f.notifications.count).toBe(1);
      } else {
        await outcome;
        expect(f.notifications.count).toBe(2);
      }
    });

    it('refuses an edit when feedback lands between its lock test and its write, keeping the feedback', async () => {
      const f = await setup();
      const stored = await f.repo.create(f.newPlan('Racing'));
      // Hold the edit at its title check, after the lock test has passed.
      const hold = f.platform.controls.faults.add({ operation: 'query', path: 'scene_plans', manual: true, times: 1 });
      // The edit starts from a copy without feedback and is left running, so it can be stopped at
      // its title check. The fault applies once, which leaves later queries alone.
      const edit = f.repo.update(stored.copyWith(now(), { sceneGoal: 'Edited' }));
      await vi.waitFor(() => expect(hold.waiting).toBe(1));
      await f.repo.saveFeedback('Full feedback', 'Summary', stored);
      hold.release();

      // The first lock test had already passed, so this refusal shows that the lock is tested
      // again when writing. Without that second test the edit would change content the feedback
      // was written about.
      expect(await failureOf(edit)).toBe(`Exception: ${SCENE_PLAN_LOCKED}`);
      const doc = await f.storedDoc(stored.id);
      expect([doc?.aiFeedbackSummary, doc?.aiFeedbackFull, doc?.sceneGoal]).toEqual([
        'Summary',
        'Full feedback',
        'Connection',
      ]);
      // Losing the race counts as an ordinary refusal: no report, no error line, no event and no
      // further notification.
      expect(f.reports).toEqual([]);
      expect(f.logMessages()).toEqual([]);
      expect(f.events('document_updated')).toEqual([]);
      expect(f.notifications.count).toBe(1);
    });

    it('saveFeedback writes the five feedback keys, and fails loudly for a missing plan', async () => {
      const f = await setup();
      const stored = await f.repo.create(f.newPlan('Feedback'));
      f.backend.clock.advance(1_000);
      // The full text comes before the summary in the argument list. Both are strings, so the
      // compiler would not notice a swap.
      await f.repo.saveFeedback('Full', 'Sum', stored);
      const doc = await f.storedDoc(stored.id);
      expect(doc).toMatchObject({
        aiFeedbackSummary: 'Sum',
        aiFeedbackFull: 'Full',
        feedbackVersionId: 'gpt-5.1-chat-latest',
      });
      expect((doc?.feedbackTimestamp as Timestamp).toMillis()).toBe(now().getTime());
      // Both dates come from the same moment; with the summary, the full text and the version they
      // make up the five keys.
      expect(doc?.updatedAt).toEqual(doc?.feedbackTimestamp);
      // Saving feedback does not set the flag. isLocked is true all the same, because it follows
      // from the stored feedback, so code that reads the flag alone would miss this lock.
      expect(doc?.isFeedbackLocked).toBe(false);
      expect(ScenePlan.fromFirestore(doc!).isLocked).toBe(true);
      expect(f.notifications.count).toBe(1);

      const missing = new ScenePlan({ ...stored.fields, id: 'gone' });
      expect(await failureOf(f.repo.saveFeedback('Full', 'Sum', missing))).toContain('not-found');
      expect(f.logMessages()).toEqual(['Error updating scene plan with feedback']);
    });
  });

  it('fails in the write for a plan deleted meanwhile, logged and reported', async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newPlan('Deleted'));
    await f.backend.operator.delete(`scene_plans/${stored.id}`);

    // The copy in hand is still valid, so the missing document is noticed at the write. That write
    // must fail and not bring the deleted plan back, which the null check below confirms.
    expect(await failureOf(f.repo.update(stored.copyWith(now(), { sceneGoal: 'Edited' })))).toContain('not-found');

    expect(await f.storedDoc(stored.id)).toBeNull();
    expect(f.logMessages()).toEqual(['Error updating scene plan']);
    expect(f.reports.map((r) => [r.operation, r.context])).toEqual([
      ['scenePlan.update', { errorDomain: 'data', userId: f.uid, scenePlanId: stored.id }],
    ]);
    expect(f.notifications.count).toBe(1);
  });
});

describe('getById', () => {
  it("reads the user's own plan and gives null for a missing one", async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newPlan('Mine'));
    expect((await f.repo.getById(stored.id))?.equals(stored)).toBe(true);
    expect(await f.repo.getById('no-such-plan')).toBeNull();
    expect(f.reports).toEqual([]);
  });

  it("with the rules on, another user's plan fails and is reported; with them off it reads as none", async () => {
    const f = await setup();
    const theirs = new ScenePlan({ id: 'their-plan', userId: 'someone-else', createdAt: now(), sceneTitle: 'Theirs' });
    // The operator may write a plan for another owner, which the signed-in client is not even
    // allowed to read.
    await f.backend.operator.set('scene_plans/their-plan', theirs.toFirestore());

    expect(await failureOf(f.repo.getById('their-plan'))).toContain('permission-denied');
    expect(f.logMessages()).toEqual(['Error fetching scene plan by ID']);
    expect(f.reports.map((r) => [r.operation, r.context])).toEqual([
      ['scenePlan.getById', { errorDomain: 'data', userId: f.uid, scenePlanId: 'their-plan' }],
    ]);

    // With the rules off the document does reach the repository, whose own check of the owner then
    // turns it into null. That is a normal answer, so the number of reports stays at one.
    f.backend.store.rulesEnabled = false;
    expect(await f.repo.getById('their-plan')).toBeNull();
    expect(f.reports).toHaveLength(1);
  });

  it('reports and passes on an unreadable plan', async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newPlan('Broken'));
    // A number in a list of texts makes the document unreadable as a plan, and the TypeError from
    // parsing is reported like a failed read.
    await f.backend.operator.update(`scene_plans/${stored.id}`, { hardLimits: [1] });
    expect(await failureOf(f.repo.getById(stored.id))).toContain('TypeError');
    expect(f.reports.map((r) => r.operation)).toEqual(['scenePlan.getById']);
  });
});

describe('signed out', () => {
  // The async wrapper around getByIdStream turns an error thrown directly by the call into a
  // rejection, which is what failureOf expects.
  it.each<[string, (repo: ScenePlanRepository, plan: ScenePlan) => Promise<unknown>]>([
    ['create', (repo, plan) => repo.create(plan)],
    ['update', (repo, plan) => repo.update(plan)],
    ['archive', (repo) => repo.archive('x')],
    ['unarchive', (repo) => repo.unarchive('x')],
    ['getById', (repo) => repo.getById('x')],
    ['getByIdStream', async (repo) => repo.getByIdStream('x')],
  ])('%s fails with "Authentication required"', async (_label, run) => {
    const f = await setup();
    await f.platform.auth.signOut();
    expect(await failureOf(run(f.repo, f.newPlan('T', { id: 'x' })))).toBe('Exception: Authentication required');
    expect(f.reports).toEqual([]);
  });

  it('the title check gives false', async () => {
    const f = await setup();
    // The title really is taken, so the false below comes from the missing user and not from an
    // empty collection.
    await f.repo.create(f.newPlan('Taken'));
    await f.platform.auth.signOut();
    expect(await f.repo.isTitleDuplicate(f.uid, 'Taken')).toBe(false);
  });
});

describe('archive and unarchive', () => {
  it('flip isArchived with a new updatedAt and notify', async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newPlan('Old'));
    f.backend.clock.advance(1_000);
    await f.repo.archive(stored.id);
    let doc = await f.storedDoc(stored.id);
    expect(doc?.isArchived).toBe(true);
    expect((doc?.updatedAt as Timestamp).toMillis()).toBe(now().getTime());
    expect(f.events('document_archived')).toEqual([
      { type: 'scene_plan', document_id: stored.id, archived: true, architecture: 'repository' },
    ]);
    expect(f.notifications.count).toBe(2);

    await f.repo.unarchive(stored.id);
    doc = await f.storedDoc(stored.id);
    expect(doc?.isArchived).toBe(false);
    expect(f.notifications.count).toBe(3);
    // Unarchiving notifies but adds no document_archived event, so the one from archive remains
    // alone.
    expect(f.events('document_archived')).toHaveLength(1);
  });

  it('archive reports a failure; unarchive passes it on as it is', async () => {
    const f = await setup();
    // Takes the access rules out of play, so that the missing document itself decides which error
    // comes back.
    f.backend.store.rulesEnabled = false;
    expect(await failureOf(f.repo.archive('missing'))).toContain('not-found');
    expect(f.logMessages()).toEqual(['Error archiving scene plan']);
    expect(f.reports.map((r) => [r.operation, r.context])).toEqual([
      ['scenePlan.archive', { errorDomain: 'data', userId: f.uid, scenePlanId: 'missing' }],
    ]);

    expect(await failureOf(f.repo.unarchive('missing'))).toContain('not-found');
    // The counts still stand where archive left them: unarchive hands the error to its caller
    // without logging or filing it.
    expect(f.reports).toHaveLength(1);
    expect(f.logMessages()).toHaveLength(1);
    expect(f.notifications.count).toBe(0);
  });
});

describe('streams', () => {
  // Accepts anything with a matching listen method and fills both arrays as the stream runs, so
  // tests poll them with waitFor. Keeping errors apart lets a test prove that a bad document did
  // not surface as a stream error.
  function collect<T>(stream: { listen(onData: (v: T) => void, onError?: (e: unknown) => void): { cancel(): void } }) {
    const values: T[] = [];
    const errors: unknown[] = [];
    const sub = stream.listen(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    return { values, errors, cancel: () => sub.cancel() };
  }

  it("the active plans stream gives the user's active plans newest first, leaving out an unreadable one", async () => {
    const f = await setup();
    const older = await f.repo.create(f.newPlan('Older'));
    // Sets the two active plans a second apart; with equal dates their order would not be defined
    // by time.
    f.backend.clock.advance(1_000);
    const newer = await f.repo.create(f.newPlan('Newer'));
    const archived = await f.repo.create(f.newPlan('Archived'));
    await f.repo.archive(archived.id);

    const out = collect(f.repo.getActiveScenePlansStream(f.uid));
    await vi.waitFor(() => expect(out.values.length).toBeGreaterThan(0));
    expect(out.values.at(-1)!.map((p) => p.id)).toEqual([newer.id, older.id]);
    expect(f.events('scene_plan_query_completed').at(-1)).toEqual({
      user_id: f.uid,
      archived: false,
      result_count: 2,
      data_source: 'server',
      has_pending_writes: false,
      connection_status: 'Connected via WiFi',
      architecture: 'repository',
    });

    // Breaks a document while the stream is open. The next value must carry on with the remaining
    // plan instead of ending in an error.
    await f.backend.operator.update(`scene_plans/${older.id}`, { sceneType: [42] });
    await vi.waitFor(() => expect(out.values.at(-1)!.map((p) => p.id)).toEqual([newer.id]));
    expect(out.errors).toEqual([]);
    expect(f.logMessages()).toEqual([`Error parsing scene plan document in active plans ${older.id}`]);
    out.cancel();
  });

  it('the grouped stream leaves out a broken document and counts it only in the total', async () => {
    const f = await setup();
    const active = await f.repo.create(f.newPlan('Active'));
    const archived = await f.repo.create(f.newPlan('Archived'));
    await f.repo.archive(archived.id);
    // The owner and the date are valid so that the query still finds the document; only the
    // numeric title makes it unreadable.
    await f.backend.operator.set('scene_plans/broken', {
      userId: f.uid,
      updatedAt: Timestamp.fromDate(now()),
      sceneTitle: 7,
    });

    const out = collect<GroupedScenePlans>(f.repo.getAllScenePlansGroupedForUser(f.uid));
    await vi.waitFor(() => expect(out.values.length).toBeGreaterThan(0));
    const last = out.values.at(-1)!;
    expect(last.active.map((p) => p.id)).toEqual([active.id]);
    expect(last.archived.map((p) => p.id)).toEqual([archived.id]);
    expect(out.errors).toEqual([]);
    expect(f.logMessages()).toContain('Error parsing scene plan document in grouped query broken');
    // The total of 3 counts the documents found: one active, one archived and the broken one. The
    // other two counts cover parsed plans, so they need not add up to the total.
    expect(f.events('scene_plan_service_interaction').at(-1)).toEqual({
      operation_type: 'query_all_grouped',
      architecture: 'repository',
      user_id: f.uid,
      total_count: 3,
      active_count: 1,
      archived_count: 1,
      data_source: 'server',
      connection_status: 'Connected via WiFi',
    });
    out.cancel();
  });

  it('the plan stream follows the plan, reports an unreadable version without ending', async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newPlan('Live'));
    const path = `scene_plans/${stored.id}`;
    const out = collect(f.repo.getByIdStream(stored.id));
    await vi.waitFor(() => expect(out.values.at(-1)?.sceneTitle).toBe('Live'));

    await f.backend.operator.update(path, { sceneTitle: 99 });
    // The unreadable version shows up as a report, not through the listener's error callback:
    // out.errors is still empty at the end.
    await vi.waitFor(() => expect(f.reports.map((r) => r.operation)).toContain('scenePlan.getByIdStream'));
    expect(f.reports[0].context).toEqual({ errorDomain: 'data', userId: f.uid, scenePlanId: stored.id });
    expect(f.logMessages()).toContain('Error in scene plan stream');

    await f.backend.operator.update(path, { sceneTitle: 'Fixed' });
    // A new value after the bad one proves that the subscription survived it.
    await vi.waitFor(() => expect(out.values.at(-1)?.sceneTitle).toBe('Fixed'));

    await f.backend.operator.delete(path);
    // Deletion arrives as a null value, so a listener has to be ready for null at any time, not
    // just at the start.
    await vi.waitFor(() => expect(out.values.at(-1)).toBeNull());
    expect(out.errors).toEqual([]);
    out.cancel();
  });
});
