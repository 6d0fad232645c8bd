/*
 * Exercises ReflectionRepository against an embedded test backend and a real ScenePlanRepository,
 * with recording stubs for error reporting, feedback generation and the survey. Tests call setup
 * for a fresh backend, a signed-in client and a frozen clock, drive the repository, and compare
 * what was stored with the events, log lines and reports it left. Faults that hold a call open,
 * and an operator that changes documents from outside, place a change between two steps of one
 * operation. The teardown resets what outlives a fixture: the spies, the global platform and the
 * static set of ids whose feedback is in progress.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BetaProgressService } from '../beta/beta_progress_service';
import { ErrorCategory } from '../core/enums';
import { errorText } from '../core/errors';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { now } from '../core/services/clock';
import { AuthError } from '../platform/auth';
import { DatabaseError, Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { ScenePlan } from '../scene_plans/scene_plan';
import { ScenePlanRepository } from '../scene_plans/scene_plan_repository';
import { createSignedInClient, createTestBackend, type EmbeddedBackend } from '../testing/platform_kit';
import { Reflection, type ReflectionInit } from './reflection';
import {
  ACCESS_DENIED,
  AUTH_FAILED_NETWORK,
  REFLECTION_LOCKED,
  ReflectionRepository,
  type GroupedReflections,
  type ReflectionRepositoryServices,
} from './reflection_repository';
import { FeedbackAlreadyExistsException } from '../feedback/feedback_errors';
import { FEEDBACK_CONNECTION_REQUIRED, feedbackInProgressMessage } from '../feedback/feedback_request_steps';

/**
 * One call of a reporting stub. It is recorded as the call starts, so a test can see a report
 * whose caller is still waiting for it.
 */
interface FiledReport {
  severity: 'high' | 'low';
  context: Record<string, unknown>;
  category: ErrorCategory;
  operation: string;
  error: unknown;
}

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so
 * resolve is assigned before the function returns, which is what the "!" asserts to the type
 * checker.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Builds one independent fixture. The platform is installed globally as well as passed in, because
 * code such as now() takes no platform argument; the teardown removes it again.
 */
async function setup() {
  const backend: EmbeddedBackend = await createTestBackend();
  const { platform, account } = await createSignedInClient(backend);
  // From here time moves only when a test advances the clock, so stored times can be compared
  // exactly.
  backend.clock.freeze();
  setPlatform(platform);
  const reports: FiledReport[] = [];
  let reportGate: Promise<void> | null = null;
  // The outer call fixes the severity, the inner one is the reporting method itself. The gate is
  // read at the time of each report, so holdReports works although the services were built long
  // before it is called.
  const file =
    (severity: 'high' | 'low') =>
    async (context: Record<string, unknown>, category: ErrorCategory, operation: string, error: unknown) => {
      reports.push({ severity, context, category, operation, error });
      if (reportGate) await reportGate;
    };
  const errorReporting = { reportHighSeverity: file('high'), reportLowSeverity: file('low') };
  // Getters, not copied values: a test that switches the network off later is seen by both
  // repositories, which share this object.
  const connection = {
    get isOnline() {
      return platform.controls.network.isOnline;
    },
    get statusLabel() {
      return platform.controls.network.isOnline ? 'Connected via WiFi' : 'Offline';
    },
  };
  // A real repository on the same database, so plan loads meet the same stored documents and
  // injected faults as reflections do. The two empty objects have no methods, so a call to one of
  // them would throw.
  const scenePlans = new ScenePlanRepository(
    platform.database,
    platform.auth,
    {
      errorReporting,
      consentProvider: { hasFeatureConsent: () => true },
      feedbackService: {} as never,
      betaProgress: new BetaProgressService(platform.database),
      betaSurvey: {} as never,
    },
    { connection },
  );
  // Answers successfully by default; tests replace single calls with the "Once" variants, after
  // which this default applies again.
  const feedback = { generateReflectionFeedbackDirect: vi.fn(async () => ({ summary: 'Sum', full: 'Full' })) };
  const betaSurvey = { triggerPostFeedbackSurvey: vi.fn(async () => ({ shouldShow: false })) };
  const betaProgress = new BetaProgressService(platform.database);
  const consent = { allowed: true };
  const services: ReflectionRepositoryServices = {
    errorReporting,
    consentProvider: { hasFeatureConsent: (feature) => feature === 'ai_feedback' && consent.allowed },
    feedbackService: feedback,
    betaProgress,
    betaSurvey,
    scenePlanRepository: scenePlans,
  };
  // Takes the same reporting stubs as the scene plan repository, so reports from both end up in
  // one list.
  const repo = new ReflectionRepository(platform.database, platform.auth, services, { connection });
  const notifications = { count: 0 };
  repo.addListener(() => notifications.count++);
  // The event spy replaces the real method, so nothing is sent. The logger spy only records and
  // lets the real method run, while console output is silenced.
  const track = vi.spyOn(AnalyticsService, 'trackEvent').mockImplementation(() => {});
  const logged = vi.spyOn(AppLogger, 'error');
  const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
  const uid = account.uid;

  // Overrides are spread last and therefore win over the defaults, including id and userId.
  const newReflection = (reflectionTitle: string, overrides: Partial<ReflectionInit> = {}) =>
    new Reflection({ id: '', userId: uid, createdAt: now(), updatedAt: now(), reflectionTitle, ...overrides });
  // Reads through the backend's operator and not through the repository under test, so
  // expectations rest on the stored document.
  const storedDoc = (id: string) => backend.operator.get(`reflections/${id}`);
  // The properties of one event type in the order they were tracked; an empty list means that the
  // event was not logged.
  const events = (type: string) => track.mock.calls.filter(([t]) => t === type).map(([, props]) => props);
  const eventTypes = () => track.mock.calls.map(([t]) => t);
  const logMessages = () => logged.mock.calls.map(([, message]) => message);
  // Reports filed from now on wait until the returned function is called. Reports filed earlier
  // are not affected.
  const holdReports = () => {
    const gate = deferred();
    reportGate = gate.promise;
    return gate.resolve;
  };

  return {
    backend,
    platform,
    uid,
    repo,
    scenePlans,
    feedback,
    betaSurvey,
    consent,
    reports,
    notifications,
    newReflection,
    storedDoc,
    events,
    eventTypes,
    logMessages,
    printed,
    holdReports,
  };
}
type Fixture = Awaited<ReturnType<typeof setup>>;

/**
 * The error text of an expected failure. The final throw stands outside the try block, since
 * inside it the catch would turn "expected a failure" into an ordinary result.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('expected a failure');
}

// The set of in-flight ids is static and so shared by all repositories in the process; an id left
// by a failed test would otherwise survive into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
  ReflectionRepository.inFlightFeedbackIds.clear();
});

describe('create', () => {
  it('stores all keys under a new id, counts it for a tester and logs its events', async () => {
    const f = await setup();
    // Starts the tester at 1, so the expected 2 below shows an increment and not a fresh count.
    await f.backend.operator.set(`beta_testers/${f.uid}`, { reflectionCount: 1, isActive: true });
    // Both overrides must lose: the stored reflection gets a newly generated id and the signed-in
    // user as its owner.
    const stored = await f.repo.create(f.newReflection('Rope night', { id: 'ignored', userId: 'someone' }));

    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.userId).toBe(f.uid);
    const doc = await f.storedDoc(stored.id);
    // Fields the reflection leaves empty are written too, as null, so the number of keys does not
    // depend on what was filled in.
    expect(Object.keys(doc!)).toHaveLength(32);
    expect(Reflection.fromFirestore(doc!).sameFieldsAs(stored)).toBe(true);
    expect(f.printed).toHaveBeenCalledWith(`✅ Creating reflection with userId: ${f.uid} for document: ${stored.id}`);
    expect((await f.backend.operator.get(`beta_testers/${f.uid}`))?.reflectionCount).toBe(2);
    expect(f.eventTypes()).toEqual(['document_created', 'reflection_document_accessed']);
    expect(f.events('reflection_document_accessed')).toEqual([
      { document_id: stored.id, operation_type: 'create', architecture: 'repository', user_id: f.uid },
    ]);
    expect(f.notifications.count).toBe(1);
  });

  it.each([
    [30_000, null],
    [30_001, 'Exception: Character limit exceeded'],
  ])('a reflection of %i counted characters: %s', async (count, failure) => {
    const f = await setup();
    const titleCheck = vi.spyOn(f.repo, 'titleExists');
    // The title "T" counts as 1, so the body supplies the rest: 1 + 29,999 makes 30,000, which is
    // accepted, and 1 + 30,000 makes 30,001, which is refused. The limit itself is still allowed.
    const r = f.newReflection('T', { generalReflection: 'x'.repeat(count - 1) });
    expect(r.contentLength).toBe(count);
    if (failure === null) {
      await f.repo.create(r);
      expect(await f.backend.operator.list('reflections')).toHaveLength(1);
    } else {
      expect(await failureOf(f.repo.create(r))).toBe(failure);
      // The limit is tested before the title lookup, so an oversized reflection costs no query. It
      // is an input error and is not reported.
      expect(titleCheck).not.toHaveBeenCalled();
      expect(await f.backend.operator.list('reflections')).toHaveLength(0);
      expect(f.reports).toEqual([]);
    }
  });

  it('refuses a taken title; the unique title then counts up, and another letter case is free', async () => {
    const f = await setup();
    await f.repo.create(f.newReflection('Rope night'));
    expect(await failureOf(f.repo.create(f.newReflection('Rope night')))).toBe(
      'A reflection with this title already exists. Please choose a different title.',
    );
    // The number is the first one free: with only "Rope night" stored it is 2, and once "Rope
    // night (2)" exists too it is 3.
    expect(await f.repo.generateUniqueTitle(f.uid, 'Rope night')).toBe('Rope night (2)');
    await f.repo.create(f.newReflection('Rope night (2)'));
    expect(await f.repo.generateUniqueTitle(f.uid, 'Rope night')).toBe('Rope night (3)');
    // Titles are compared exactly, so the lower-case spelling is a different title and becomes the
    // third stored document.
    await f.repo.create(f.newReflection('rope night'));
    expect(await f.backend.operator.list('reflections')).toHaveLength(3);
    expect(f.reports).toEqual([]);
  });

  it('a failing token refresh that mentions "network" asks to check the connection, after a report', async () => {
    const f = await setup();
    // Fails the token refresh with a message containing "network", which selects the connection
    // advice as the user's text. The cause is still logged and reported under the token check's
    // own operation name.
    f.platform.controls.faults.add({
      operation: 'auth',
      path: 'getIdToken',
      error: () => new AuthError('network-request-failed', 'network error'),
    });
    expect(await failureOf(f.repo.create(f.newReflection('T')))).toBe(`Exception: ${AUTH_FAILED_NETWORK}`);
    expect(f.logMessages()).toEqual(['Authentication token validation failed']);
    expect(f.reports.map((r) => [r.operation, r.context])).toEqual([
      ['auth.validateToken', { errorDomain: 'auth', userId: f.uid }],
    ]);
  });
});

describe('update', () => {
  it("keeps its own title, refuses another reflection's", async () => {
    const f = await setup();
    const first = await f.repo.create(f.newReflection('First'));
    await f.repo.create(f.newReflection('Second'));
    // The title is already stored, but under this reflection's own id, so the duplicate test has
    // to leave that id out.
    await f.repo.update(first.copyWith(now(), { whatWentWell: 'More' }));
    expect((await f.storedDoc(first.id))?.whatWentWell).toBe('More');
    expect(await failureOf(f.repo.update(first.copyWith(now(), { reflectionTitle: 'Second' })))).toBe(
      'A reflection with this title already exists. Please choose a different title.',
    );
  });

  // Three independent ways in which a stored document can be locked; each is enough alone to
  // refuse a content change.
  type Lock = 'feedback' | 'isFeedbackLocked' | 'isLocked';
  const locks: Record<Lock, Record<string, unknown>> = {
    feedback: { aiFeedbackSummary: 'S', aiFeedbackFull: 'F' },
    isFeedbackLocked: { isFeedbackLocked: true },
    isLocked: { isLocked: true },
  };

  it.each<[Lock, string, boolean]>([
    ['feedback', 'a content change', true],
    ['isFeedbackLocked', 'a content change', true],
    ['isLocked', 'a content change', true],
    ['feedback', 'archiving only', false],
    ['isLocked', 'archiving only', false],
  ])('a document locked by %s: %s refused %s', async (lock, change, refused) => {
    const f = await setup();
    const created = await f.repo.create(f.newReflection('Locked'));
    // The lock is set from outside and the document read again, so the proposed change already
    // carries the lock and differs only in what the case changes.
    await f.backend.operator.update(`reflections/${created.id}`, locks[lock]);
    const stored = Reflection.fromFirestore((await f.storedDoc(created.id))!);
    const proposed =
      change === 'archiving only'
        ? new Reflection({ ...stored.fields, isArchived: true, updatedAt: now() })
        : stored.copyWith(now(), { whatWentWell: 'Edited' });
    const outcome = f.repo.update(proposed);
    if (refused) {
      expect(await failureOf(outcome)).toBe(`Exception: ${REFLECTION_LOCKED}`);
      expect((await f.storedDoc(created.id))?.whatWentWell).toBeNull();
      expect(f.reports).toEqual([]);
    } else {
      await outcome;
    }
  });

  it('refuses an edit when feedback lands between its lock test and its write, keeping the feedback', async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newReflection('Racing'));
    // Holds the first query on reflections until release is called. The edit is then past its
    // first lock test but has not written yet.
    const hold = f.platform.controls.faults.add({ operation: 'query', path: 'reflections', manual: true, times: 1 });
    const edit = f.repo.update(stored.copyWith(now(), { whatWentWell: 'Edited' }));
    // Waiting for the held query makes the order certain; without it the feedback could be stored
    // before the edit's first lock test, and the test would no longer cover the race.
    await vi.waitFor(() => expect(hold.waiting).toBe(1));
    // Another client stores the feedback meanwhile.
    await f.backend.operator.update(`reflections/${stored.id}`, {
      aiFeedbackSummary: 'Summary',
      aiFeedbackFull: 'Full feedback',
    });
    hold.release();

    // The refusal can only come from looking at the stored document again when writing, since the
    // first test saw no feedback. Being an expected outcome, it leaves no log line, report or
    // update event.
    expect(await failureOf(edit)).toBe(`Exception: ${REFLECTION_LOCKED}`);
    const doc = await f.storedDoc(stored.id);
    expect([doc?.aiFeedbackSummary, doc?.aiFeedbackFull, doc?.whatWentWell]).toEqual([
      'Summary',
      'Full feedback',
      null,
    ]);
    expect(f.reports).toEqual([]);
    expect(f.logMessages()).toEqual([]);
    expect(f.events('document_updated')).toEqual([]);
  });

  it('an edit opened before another client archived the reflection saves its content and stays archived', async () => {
    const f = await setup();
    const opened = await f.repo.create(f.newReflection('Opened'));
    // The opened copy still says isArchived is false. Saving it must write the edited content
    // without putting that stale value back.
    await f.backend.operator.update(`reflections/${opened.id}`, { isArchived: true });

    const saved = await f.repo.update(opened.copyWith(now(), { whatILearned: 'Patience' }));

    const doc = await f.storedDoc(opened.id);
    expect([doc?.whatILearned, doc?.isArchived]).toEqual(['Patience', true]);
    // The returned reflection shows the stored archive state, not the one the caller passed in.
    expect(saved.isArchived).toBe(true);
  });

  it('an edit saved offline fails at once and writes nothing', async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newReflection('Offline'));
    f.platform.controls.network.setOnline(false);
    expect(await failureOf(f.repo.update(stored.copyWith(now(), { whatWentWell: 'Edited' })))).toBe(
      `Exception: ${AUTH_FAILED_NETWORK}`,
    );
    // Back online, the document must still be unedited: the failed save may not remain queued and
    // go through later.
    f.platform.controls.network.setOnline(true);
    expect((await f.storedDoc(stored.id))?.whatWentWell).toBeNull();
  });

  it('a reflection deleted meanwhile fails in the write and is reported', async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newReflection('Deleted'));
    const hold = f.platform.controls.faults.add({ operation: 'query', path: 'reflections', manual: true, times: 1 });
    const edit = f.repo.update(stored.copyWith(now(), { whatWentWell: 'Edited' }));
    await vi.waitFor(() => expect(hold.waiting).toBe(1));
    // The edit has already passed its checks when the document disappears, so the failure arises
    // in the write. Unlike a lock refusal, it is unexpected and is logged and reported.
    await f.backend.operator.delete(`reflections/${stored.id}`);
    hold.release();

    expect(await failureOf(edit)).toContain('not-found');
    expect(f.logMessages()).toEqual(['Error updating reflection']);
    expect(f.reports.map((r) => [r.operation, r.context])).toEqual([
      ['reflection.update', { errorDomain: 'data', userId: f.uid, reflectionId: stored.id }],
    ]);
  });
});

describe('archive and unarchive', () => {
  it('flip isArchived in a transaction with the three events; again writes nothing but logs them', async () => {
    const f = await setup();
    const stored = await f.repo.create(f.newReflection('Old'));
    // Moves the clock away from the creation time, so the updatedAt compared below must come from
    // archiving.
    f.backend.clock.advance(1_000);
    await f.repo.archiveReflection(stored.id);
    const doc = await f.storedDoc(stored.id);
    expect(doc?.isArchived).toBe(true);
    expect((doc?.updatedAt as Timestamp).toMillis()).toBe(now().getTime());

    // Time moves again, so a second write would show as a newer updatedAt. Equality of the whole
    // document proves that nothing was written.
    f.backend.clock.advance(1_000);
    await f.repo.archiveReflection(stored.id);
    expect(await f.storedDoc(stored.id)).toEqual(doc);
    const archiveEvents = ['document_archived', 'reflection_archived', 'reflection_operation_completed'];
    // The first two events belong to the create and are skipped. Each archive call then logs the
    // same three, even when the document was already archived.
    expect(f.eventTypes().slice(2)).toEqual([...archiveEvents, ...archiveEvents]);
    expect(f.events('reflection_operation_completed')[1]).toEqual({
      document_id: stored.id,
      operation_type: 'archive',
      architecture: 'repository',
      user_id: f.uid,
    });

    await f.repo.unarchiveReflection(stored.id);
    expect((await f.storedDoc(stored.id))?.isArchived).toBe(false);
    expect(f.events('reflection_unarchived')).toHaveLength(1);
    // One for the create, two for the archive calls and one for the unarchive: the call that
    // changed nothing still notifies.
    expect(f.notifications.count).toBe(4);
  });

  it.each<[string, (f: Fixture) => Promise<string>, string]>([
    [
      "another user's reflection",
      async (f) => {
        await f.backend.operator.set('reflections/theirs', { userId: 'someone-else', reflectionTitle: 'T' });
        return 'theirs';
      },
      `Exception: ${ACCESS_DENIED}`,
    ],
    ['a missing reflection', async () => 'gone', 'Exception: Reflection not found: gone'],
  ])('%s is refused and reported as "reflection.archive"', async (_label, prepare, message) => {
    const f = await setup();
    // With the backend's rules off, the refusal must come from the repository's own ownership
    // test.
    f.backend.store.rulesEnabled = false;
    const id = await prepare(f);
    expect(await failureOf(f.repo.archiveReflection(id))).toBe(message);
    expect(f.logMessages()).toEqual(['Error archiveing reflection']);
    expect(f.reports.map((r) => [r.operation, r.context])).toEqual([
      ['reflection.archive', { errorDomain: 'data', userId: f.uid, reflectionId: id }],
    ]);
  });
});

describe('reads', () => {
  it("getById gives none for another user's reflection and logs no access event; none for an unreadable one", async () => {
    const f = await setup();
    // Lets the foreign document reach the client, so the null below is the repository's decision.
    f.backend.store.rulesEnabled = false;
    await f.backend.operator.set('reflections/theirs', { userId: 'someone-else', reflectionTitle: 'T' });
    await f.backend.operator.set('reflections/untitled', { id: 'untitled', userId: f.uid });
    expect(await f.repo.getById('theirs')).toBeNull();
    expect(await f.repo.getById('missing')).toBeNull();
    expect(f.events('reflection_document_accessed')).toEqual([]);
    // This document has the right owner but no title and cannot be parsed. It reads as absent with
    // a log line, and one bad document is not reported.
    expect(await f.repo.getById('untitled')).toBeNull();
    expect(f.logMessages()).toEqual(['Error parsing reflection data']);
    expect(f.reports).toEqual([]);
  });

  it('the grouped stream splits and skips, and offline emits from the cache with "cache" and "Offline"', async () => {
    const f = await setup();
    const active = await f.repo.create(f.newReflection('Active'));
    const archived = await f.repo.create(f.newReflection('Archived'));
    await f.repo.archiveReflection(archived.id);
    // Two incomplete documents that drop out differently. The one without a title is delivered and
    // fails to parse; the one without updatedAt does not even enter the total.
    await f.backend.operator.set('reflections/no-title', { id: 'no-title', userId: f.uid, updatedAt: Timestamp.now() });
    await f.backend.operator.set('reflections/no-updated', { id: 'no-updated', userId: f.uid, reflectionTitle: 'X' });

    const values: GroupedReflections[] = [];
    const sub = f.repo.getAllReflectionsGroupedForUser(f.uid).listen((v) => values.push(v));
    await vi.waitFor(() => expect(values.length).toBeGreaterThan(0));
    expect(values.at(-1)!.active.map((r) => r.id)).toEqual([active.id]);
    expect(values.at(-1)!.archived.map((r) => r.id)).toEqual([archived.id]);
    expect(f.logMessages()).toContain('Error parsing reflection document in grouped query no-title');
    // The total of 3 is the active, the archived and the untitled document, so it can exceed the
    // sum of the two groups, here 1 + 1.
    expect(f.events('reflection_service_interaction').at(-1)).toMatchObject({
      total_count: 3,
      active_count: 1,
      archived_count: 1,
      data_source: 'server',
      connection_status: 'Connected via WiFi',
    });
    sub.cancel();

    // The first subscription filled the cache. A new one started offline must still emit, and its
    // event names the cache as the source.
    f.platform.controls.network.setOnline(false);
    const offline: GroupedReflections[] = [];
    const again = f.repo.getAllReflectionsGroupedForUser(f.uid).listen((v) => offline.push(v));
    await vi.waitFor(() => expect(offline.length).toBeGreaterThan(0));
    expect(offline.at(-1)!.active.map((r) => r.id)).toEqual([active.id]);
    expect(f.events('reflection_service_interaction').at(-1)).toMatchObject({
      data_source: 'cache',
      connection_status: 'Offline',
    });
    again.cancel();
  });
});

describe('generateFeedback', () => {
  async function withReflection(f: Fixture, overrides: Partial<ReflectionInit> = {}) {
    return f.repo.create(f.newReflection('Feedback me', { whatWentWell: 'Ropes', ...overrides }));
  }

  it('refuses a second request while the first waits, leaves the first alone, and accepts one after it', async () => {
    const f = await setup();
    const r = await withReflection(f);
    const answer = deferred<{ summary: string; full: string }>();
    // Only the first call hangs on the deferred answer, which keeps the reflection's id in flight
    // while a second request is made.
    f.feedback.generateReflectionFeedbackDirect.mockImplementationOnce(() => answer.promise);
    const first = f.repo.generateFeedback(r);
    await vi.waitFor(() => expect(f.feedback.generateReflectionFeedbackDirect).toHaveBeenCalledTimes(1));

    // Refused because the id is in flight. This refusal must not release the id or disturb the
    // first request, which finishes normally below.
    expect(await failureOf(f.repo.generateFeedback(r))).toBe(`Exception: ${feedbackInProgressMessage('reflection')}`);
    answer.resolve({ summary: 'Sum', full: 'Full' });
    expect(await first).toEqual({ shouldShow: false });
    const doc = await f.storedDoc(r.id);
    expect(doc).toMatchObject({
      aiFeedbackSummary: 'Sum',
      aiFeedbackFull: 'Full',
      feedbackVersionId: 'gpt-5.1-chat-latest',
    });
    expect(doc?.updatedAt).toEqual(doc?.feedbackTimestamp);
    expect(f.events('ai_feedback_completed')).toHaveLength(1);
    expect(f.betaSurvey.triggerPostFeedbackSurvey).toHaveBeenCalledWith('reflection', f.uid);

    // Clears the stored feedback, so only a leftover in-flight id could refuse the next request.
    // The final count of 2 is the first request and this one; the refused request never reached
    // the service.
    await f.backend.operator.update(`reflections/${r.id}`, { aiFeedbackSummary: null, aiFeedbackFull: null });
    await f.repo.generateFeedback(r);
    expect(f.feedback.generateReflectionFeedbackDirect).toHaveBeenCalledTimes(2);
  });

  it('offline it fails before any event and releases the id', async () => {
    const f = await setup();
    const r = await withReflection(f);
    // The create has logged events already, so the test compares against their number and not
    // against 0.
    const before = f.eventTypes().length;
    f.platform.controls.network.setOnline(false);
    // The token refresh needs the network too; take it out of the way to reach the connection check.
    vi.spyOn(f.repo, 'validateToken').mockResolvedValue();
    expect(await failureOf(f.repo.generateFeedback(r))).toBe(`Exception: ${FEEDBACK_CONNECTION_REQUIRED}`);
    expect(f.eventTypes().length).toBe(before);
    // A failure must release the id as well, or this reflection would be refused as in progress
    // from then on.
    expect(ReflectionRepository.inFlightFeedbackIds.size).toBe(0);
  });

  it('an already-exists answer stores nothing, offers nothing and logs only its event', async () => {
    const f = await setup();
    const r = await withReflection(f);
    // Feedback that already exists is an ordinary answer with its own event: the exception reaches
    // the caller, but no survey, report or log line follows.
    f.feedback.generateReflectionFeedbackDirect.mockRejectedValueOnce(
      new FeedbackAlreadyExistsException(r.id, 'reflection'),
    );
    await expect(f.repo.generateFeedback(r)).rejects.toBeInstanceOf(FeedbackAlreadyExistsException);
    expect((await f.storedDoc(r.id))?.aiFeedbackSummary).toBeNull();
    expect(f.betaSurvey.triggerPostFeedbackSurvey).not.toHaveBeenCalled();
    expect(f.events('ai_feedback_already_exists')).toHaveLength(1);
    expect(f.reports).toEqual([]);
    expect(f.logMessages()).toEqual([]);
  });

  it('a backend failure is logged, reported and waited for, then passed on', async () => {
    const f = await setup();
    const r = await withReflection(f);
    const failure = new Error('backend down');
    f.feedback.generateReflectionFeedbackDirect.mockRejectedValueOnce(failure);
    // Keeps the report pending, to show that the request waits for it before it fails.
    const release = f.holdReports();
    let settled = false;
    const request = f.repo.generateFeedback(r).finally(() => (settled = true));
    await vi.waitFor(() => expect(f.reports).toHaveLength(1));
    // Gives the request 20 ms in which it would settle if it did not wait for the report.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release();
    // The caller receives the very same error object, not a wrapped copy.
    await expect(request).rejects.toBe(failure);

    const [report] = f.reports;
    expect([report.operation, report.category]).toEqual(['reflection.generateFeedback', ErrorCategory.systemWide]);
    expect(report.context).toMatchObject({ errorDomain: 'aiFeedback', reflectionId: r.id, errorType: 'Error' });
    // The operation id has two numeric parts that vary between runs, so only its form is matched.
    expect(f.logMessages()[0]).toMatch(
      new RegExp(`^🔴 FEEDBACK_FAILURE: operationId=req_\\d+_\\d+, reflectionId=${r.id}`),
    );
    expect(f.logMessages()[1]).toBe('🔴 ERROR_DETAILS: Error: backend down');
    expect(f.events('ai_feedback_failed')).toEqual([
      { type: 'reflection', document_id: r.id, architecture: 'repository', error_type: 'Error' },
    ]);
  });
});

describe('buildSceneContext', () => {
  // The copies of a plan's data kept on the reflection itself, used when the plan cannot be
  // loaded. Months count from 0 in the Date constructor, so (2025, 4, 1) is 1 May and appears
  // below as "2025-05-01T00:00:00.000".
  const copies = {
    scenePlanId: 'plan-gone',
    linkedSceneTitle: 'Harbour night',
    linkedSceneType: ['Rope'],
    linkedSceneTentativeDate: new Date(2025, 4, 1),
    linkedPartnerNames: ['Sam'],
  };

  // Stores a plan that the repository can really load. The path is fixed, so cases link to it as
  // "plan-1".
  async function plan(f: Fixture, overrides: Partial<ConstructorParameters<typeof ScenePlan>[0]> = {}) {
    const p = new ScenePlan({
      id: 'plan-1',
      userId: f.uid,
      createdAt: now(),
      updatedAt: now(),
      sceneTitle: 'Harbour night',
      tentativeSceneDate: new Date(2025, 4, 1),
      partnerNames: ['Sam'],
      ...overrides,
    });
    await f.backend.operator.set('scene_plans/plan-1', p.toFirestore());
    return p;
  }

  // Each case gives the reflection's fields, a step that prepares the backend, and a check of the
  // result. A link of blanks counts as no link even with a copied title, and a copied tone alone
  // is too little to stand in for a deleted plan.
  it.each<
    [string, Partial<ReflectionInit>, (f: Fixture) => Promise<unknown>, (ctx: Record<string, unknown> | null) => void]
  >([
    ['no link', {}, async () => {}, (ctx) => expect(ctx).toBeNull()],
    [
      'a blank link',
      { scenePlanId: '  ', ...{ linkedSceneTitle: 'X' } },
      async () => {},
      (ctx) => expect(ctx).toBeNull(),
    ],
    [
      'a deleted plan',
      copies,
      async () => {},
      (ctx) => {
        // Rebuilt from the copies: the id comes from the link, lists without a copy become empty,
        // and _isSnapshot marks the result as not being the plan itself.
        expect(ctx?.scenePlan).toEqual({
          id: 'plan-gone',
          sceneTitle: 'Harbour night',
          sceneType: ['Rope'],
          sceneTone: [],
          tentativeSceneDate: '2025-05-01T00:00:00.000',
          partnerNames: ['Sam'],
          mySceneRole: [],
          partnerSceneRole: [],
          _isSnapshot: true,
        });
        expect(Object.keys(ctx?.metadata as object)).toEqual([
          'reflectionId',
          'scenePlanId',
          'userId',
          'reflectionCreatedAt',
          'sceneDate',
          '_dataSource',
        ]);
        // The reflection has no scene date of its own, so the copied tentative date is used.
        expect(ctx?.metadata).toMatchObject({
          scenePlanId: 'plan-gone',
          sceneDate: '2025-05-01T00:00:00.000',
          _dataSource: 'snapshot',
        });
        // Without plan feedback the key is left out altogether, not set to null.
        expect(ctx).not.toHaveProperty('scenePlanFeedback');
      },
    ],
    [
      'a deleted plan with empty copies',
      { scenePlanId: 'plan-gone', linkedSceneTone: ['Playful'] },
      async () => {},
      (ctx) => expect(ctx).toBeNull(),
    ],
    [
      'a loaded plan without feedback',
      { scenePlanId: 'plan-1' },
      (f) => plan(f),
      (ctx) => {
        // A loaded plan gives more than the nine entries of a snapshot, and empty fields such as
        // sceneGoal stay present as null.
        expect(Object.keys(ctx?.scenePlan as object)).toHaveLength(21);
        expect(ctx?.scenePlan).toMatchObject({
          id: 'plan-1',
          sceneGoal: null,
          tentativeSceneDate: '2025-05-01T00:00:00.000',
        });
        expect(ctx?.metadata).toMatchObject({ scenePlanId: 'plan-1', sceneDate: '2025-05-01T00:00:00.000' });
        // One key fewer than in the snapshot's metadata.
        expect(Object.keys(ctx?.metadata as object)).toHaveLength(5);
        expect(ctx).not.toHaveProperty('scenePlanFeedback');
      },
    ],
    [
      'a loaded plan with feedback of its own',
      { scenePlanId: 'plan-1', sceneDate: new Date(2025, 4, 2) },
      (f) => plan(f, { aiFeedbackSummary: 'Plan summary', feedbackVersionId: 'v1' }),
      (ctx) => {
        // A summary alone is enough for the feedback section to appear; its missing parts are
        // given as null.
        expect(ctx?.scenePlanFeedback).toEqual({
          summary: 'Plan summary',
          full: null,
          feedbackTimestamp: null,
          feedbackVersionId: 'v1',
        });
        // The reflection's own scene date, 2 May, wins over the plan's tentative 1 May.
        expect(ctx?.metadata).toMatchObject({ sceneDate: '2025-05-02T00:00:00.000' });
      },
    ],
  ])('%s', async (_label, fields, prepare, check) => {
    const f = await setup();
    await prepare(f);
    // The reflection is not stored: the context is built from the object passed in, and only the
    // plan is looked up.
    const r = new Reflection({ id: 'r-1', userId: f.uid, createdAt: now(), reflectionTitle: 'T', ...fields });
    check(await f.repo.buildSceneContext(r));
    expect(f.reports).toEqual([]);
  });

  it('a failing plan load falls back to the copies after a waited low-severity report', async () => {
    const f = await setup();
    // The load now fails instead of finding nothing. The caller still gets the snapshot, as with a
    // deleted plan, but this time a report is filed.
    f.platform.controls.faults.add({
      operation: 'get',
      path: 'scene_plans/',
      error: () => new DatabaseError('unavailable', 'down'),
    });
    const r = new Reflection({ id: 'r-1', userId: f.uid, createdAt: now(), reflectionTitle: 'T', ...copies });
    const ctx = await f.repo.buildSceneContext(r);
    expect((ctx?.metadata as Record<string, unknown>)._dataSource).toBe('snapshot');
    // The scene plan repository files into the same list, so the test picks out the low-severity
    // reports.
    const low = f.reports.filter((report) => report.severity === 'low');
    expect(low.map((report) => [report.operation, report.context])).toEqual([
      ['reflection.buildSceneContext', { errorDomain: 'data', reflectionId: 'r-1', scenePlanId: 'plan-gone' }],
    ]);
    expect(f.logMessages()).toContain(
      '[REFLECTION_FEEDBACK_CONTEXT] Error building scene context for reflection r-1, trying snapshot fallback',
    );
  });
});

describe('updateFeedback', () => {
  it.each<[string, (f: Fixture) => Promise<string>, string, string, string | null]>([
    [
      'a missing document',
      async () => 'gone',
      'Exception: Reflection not found: gone',
      'Preflight check failed: Reflection document not found: gone',
      null,
    ],
    [
      'a document without owner',
      async (f) => {
        await f.backend.operator.set('reflections/orphan', { reflectionTitle: 'T' });
        return 'orphan';
      },
      'Exception: Permission mismatch: Reflection is missing ownership data',
      'Preflight check failed: Reflection missing userId field: orphan',
      'reflection.updateFeedback.preflight',
    ],
    [
      "another user's document",
      async (f) => {
        await f.backend.operator.set('reflections/theirs', { userId: 'owner-2', reflectionTitle: 'T' });
        return 'theirs';
      },
      'Exception: Permission denied: You do not own this reflection',
      '',
      'reflection.updateFeedback.preflight',
    ],
  ])('%s is refused before the write', async (_label, prepare, message, line, operation) => {
    const f = await setup();
    f.backend.store.rulesEnabled = false;
    const id = await prepare(f);
    // The object names the signed-in user as its owner in all three cases, so the ownership test
    // has to use the stored document.
    const r = new Reflection({ id, userId: f.uid, createdAt: now(), reflectionTitle: 'T' });
    expect(await failureOf(f.repo.updateFeedback('Full', 'Sum', r))).toBe(message);
    // An empty line in the table stands for the text that contains the user id, which is known
    // only after setup.
    const expectedLine = line || `Preflight check failed: User ${f.uid} does not own reflection ${id} (owner: owner-2)`;
    expect(f.logMessages()).toEqual([expectedLine, 'Error updating reflection with feedback']);
    // A missing document is only logged, while missing or foreign ownership is also reported.
    expect(f.reports.map((report) => report.operation)).toEqual(operation ? [operation] : []);
    if (id === 'theirs') expect(f.reports[0].context).toMatchObject({ attemptedBy: f.uid, actualOwner: 'owner-2' });
    // The documents were seeded without this key, so undefined, and not null, shows that no
    // feedback was written.
    expect((await f.storedDoc(id))?.aiFeedbackSummary).toBeUndefined();
  });

  it.each<[string, string, string | null]>([
    [
      'permission-denied',
      'Exception: Permission denied: Unable to save feedback. Please try again or contact support.',
      'reflection.updateFeedback.permissionDenied',
    ],
    ['unavailable', 'Exception: Service temporarily unavailable. Please check your connection and try again.', null],
    ['not-found', 'Exception: Reflection not found: REF', null],
    ['internal', '[cloud_firestore/internal] boom', null],
  ])('a write failing with %s', async (code, message, operation) => {
    const f = await setup();
    // Created before the fault is added, because the fault matches writes below "reflections/" and
    // could stop the create as well.
    const r = await f.repo.create(f.newReflection('T'));
    f.platform.controls.faults.add({
      operation: 'set',
      path: 'reflections/',
      error: () => new DatabaseError(code as never, 'boom'),
    });
    // REF marks the place of the generated id. A code without a text of its own, such as
    // "internal", passes through with the database error's own text.
    expect(await failureOf(f.repo.updateFeedback('Full', 'Sum', r))).toBe(message.replace('REF', r.id));
    expect(f.reports.map((report) => report.operation)).toEqual(operation ? [operation] : []);
  });
});
