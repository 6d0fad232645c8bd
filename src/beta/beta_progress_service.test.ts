/*
 * Runs the progress service against an embedded backend: the operator side writes the tester
 * document, while the service reads and updates it as a signed-in user. Results are judged by the
 * stored document, the stream events and the captured log records. The log list and its listener
 * are shared at module level, opened before each test and closed after it, so no record leaks into
 * the next one. A test that expects a counter to move must enrol the user first, because the
 * service skips users without a document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, type LogRecord } from '../core/services/logger';
import { DatabaseError, Timestamp } from '../platform/database';
import { createSignedInClient, createTestBackend, type EmbeddedBackend } from '../testing/platform_kit';
import { BetaProgressService } from './beta_progress_service';
import type { BetaTesterRecord } from './beta_tester_record';

let logs: LogRecord[];
let stopLogs: () => void;

beforeEach(() => {
  logs = [];
  stopLogs = Logger.onRecord((r) => logs.push(r));
});
afterEach(() => stopLogs());

/**
 * Enrolment is handed back as a function instead of being run here, so a test can start with no
 * tester document at all.
 */
async function setUp() {
  const backend = await createTestBackend();
  const { platform, user } = await createSignedInClient(backend);
  const service = new BetaProgressService(platform.database);
  const path = `beta_testers/${user.uid}`;
  // The overrides are spread last, so a test can replace a default with a value of the wrong type,
  // such as isActive 'yes', to make the record unreadable.
  const enrol = (extra: Record<string, unknown> = {}) =>
    backend.operator.set(path, {
      userId: user.uid,
      email: user.email,
      slotNumber: 3,
      invitedAt: Timestamp.now(),
      isActive: true,
      scenePlanSurveysCompleted: 0,
      reflectionSurveysCompleted: 0,
      ...extra,
    });
  return { backend, platform, service, uid: user.uid, path, enrol };
}

/**
 * Matches on the fixed start of the message only, since the error text that follows it varies.
 */
function parseLogs(prefix: string): string[] {
  return logs
    .filter((r) => r.loggerName === 'BetaProgressService' && r.message.startsWith(prefix))
    .map((r) => r.message);
}

/**
 * Only for tests that have enrolled the user: the operator's get gives null for a missing
 * document, and the assertion merely hides that from the type checker.
 */
async function counters(backend: EmbeddedBackend, path: string) {
  return (await backend.operator.get(path))!;
}

describe('BetaProgressService reads', () => {
  it('answers null and counts nothing for a user who is no tester', async () => {
    const { backend, service, uid, path } = await setUp();
    const events: unknown[] = [];
    const sub = service.watchBetaUser(uid).listen((r) => events.push(r));
    // The snapshot arrives asynchronously, so the subscription must stay open until the first
    // event is in.
    await vi.waitFor(() => expect(events).toEqual([null]));
    sub.cancel();

    expect(await service.getBetaUser(uid)).toBeNull();
    await service.trackSurveyCompleted('scene_plan', uid);
    await service.trackFeedbackGenerated('reflection', uid);
    await service.trackReflectionCreated('r1', uid);
    await service.trackScenePlanCreated('p1', uid);
    // Still null after all four track calls: counting must not create a document for someone who
    // never enrolled.
    expect(await backend.operator.get(path)).toBeNull();
  });

  it('follows the document live and turns an unreadable state into null, then recovers', async () => {
    const { backend, service, uid, path, enrol } = await setUp();
    await enrol();
    const events: Array<BetaTesterRecord | null> = [];
    const sub = service.watchBetaUser(uid).listen((r) => events.push(r));
    // Each step waits for its own event before the next write, so that the indexes below match the
    // states written.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]?.slotNumber).toBe(3);

    // A string where the record needs a timestamp makes parsing throw inside the snapshot
    // callback. The service catches it there and emits null, which keeps the subscription alive
    // for the recovery below.
    await backend.operator.update(path, { betaEndDate: '2025-05-01T00:00:00.000' });
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toBeNull();
    expect(parseLogs('Failed to parse beta user from stream: ')).toHaveLength(1);

    // One update repairs the date and sets the counter together, so exactly one further event is
    // expected.
    await backend.operator.update(path, { betaEndDate: Timestamp.now(), reflectionSurveysCompleted: 4 });
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events[2]?.reflectionSurveysCompleted).toBe(4);
    sub.cancel();
  });

  it('passes listener failures on as stream errors', async () => {
    const { backend, service } = await setUp();
    // This document belongs to another user, so the database refuses the signed-in client and the
    // refusal reaches the stream through sink.error.
    await backend.operator.set('beta_testers/someone-else', { userId: 'someone-else' });
    const errors: unknown[] = [];
    const sub = service.watchBetaUser('someone-else').listen(
      () => {},
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    sub.cancel();
  });

  it('answers null and logs when a single read fails or cannot be parsed', async () => {
    const { platform, service, uid, path, enrol } = await setUp();
    // First failure: the read succeeds but 'yes' cannot be parsed as a record. The fault added
    // below makes the second read itself reject. Both end in the same catch, hence two log records
    // with one prefix.
    await enrol({ isActive: 'yes' });
    expect(await service.getBetaUser(uid)).toBeNull();
    platform.controls.faults.add({ operation: 'get', path, error: () => new DatabaseError('unavailable', 'down') });
    expect(await service.getBetaUser(uid)).toBeNull();
    expect(parseLogs('Failed to get beta user: ')).toHaveLength(2);
  });

  it('gives nothing to follow for an empty user id', async () => {
    const { service } = await setUp();
    const events: unknown[] = [];
    service.watchBetaUser('').listen((r) => events.push(r));
    // No waiting here: for an empty id the service emits null during listen itself and opens no
    // database subscription.
    expect(events).toEqual([null]);
    expect(await service.getBetaUser('')).toBeNull();
  });
});

describe('BetaProgressService counters', () => {
  // Only the exact text 'scene_plan' selects the scene plan counters. The near miss 'scene' and
  // the empty text both fall through to the reflection ones.
  it.each([
    ['scene_plan', 'scenePlanSurveysCompleted', 'scenePlanFeedbackCount'],
    ['reflection', 'reflectionSurveysCompleted', 'reflectionFeedbackCount'],
    ['scene', 'reflectionSurveysCompleted', 'reflectionFeedbackCount'],
    ['', 'reflectionSurveysCompleted', 'reflectionFeedbackCount'],
  ])('document type "%s" raises %s and %s', async (type, surveyKey, feedbackKey) => {
    const { backend, service, uid, path, enrol } = await setUp();
    // Starting from null shows which call touches the activity time: feedback leaves it alone, a
    // completed survey sets it.
    await enrol({ lastActiveAt: null });

    await service.trackFeedbackGenerated(type, uid);
    expect((await counters(backend, path)).lastActiveAt).toBeNull();
    await service.trackSurveyCompleted(type, uid);

    const doc = await counters(backend, path);
    expect(doc[surveyKey]).toBe(1);
    expect(doc[feedbackKey]).toBe(1);
    expect(doc.lastActiveAt).toBeInstanceOf(Timestamp);
    const other =
      surveyKey === 'scenePlanSurveysCompleted' ? 'reflectionSurveysCompleted' : 'scenePlanSurveysCompleted';
    expect(doc[other]).toBe(0);
  });

  it('counts two surveys completed at the same moment as two, and created documents once each', async () => {
    const { backend, service, uid, path, enrol } = await setUp();
    await enrol();
    // Both calls may read the document before either writes. The total is still 2 because each
    // sends an increment that the database applies; writing back a value read earlier could end at
    // 1.
    await Promise.all([
      service.trackSurveyCompleted('scene_plan', uid),
      service.trackSurveyCompleted('scene_plan', uid),
    ]);
    await service.trackReflectionCreated('r1', uid);
    await service.trackScenePlanCreated('p1', uid);
    const doc = await counters(backend, path);
    expect(doc.scenePlanSurveysCompleted).toBe(2);
    expect(doc.reflectionCount).toBe(1);
    expect(doc.scenePlanCount).toBe(1);
  });

  it('never fails towards the caller when the write fails', async () => {
    const { platform, service, uid, path, enrol } = await setUp();
    await enrol();
    // Only the update is made to fail, so the existence check before it passes and the error
    // really comes from the write.
    platform.controls.faults.add({
      operation: 'update',
      path,
      error: () => new DatabaseError('permission-denied', 'no'),
    });
    // Scene plan tracking reports its failure through console.debug, whereas the other three
    // swallow theirs silently. None of them reaches the Logger, which the empty list at the end
    // confirms.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(service.trackSurveyCompleted('scene_plan', uid)).resolves.toBeUndefined();
    await expect(service.trackFeedbackGenerated('scene_plan', uid)).resolves.toBeUndefined();
    await expect(service.trackReflectionCreated('r', uid)).resolves.toBeUndefined();
    await expect(service.trackScenePlanCreated('p', uid)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Failed to track scene plan: /));
    debug.mockRestore();
    expect(logs).toHaveLength(0);
  });

  it('gives the activity figures against the gold targets', async () => {
    const { service } = await setUp();
    // The two figures pass through unchanged, even when they differ from the counts stored for the
    // user; only the targets come from constants.
    expect(service.activityTargets(3, 7)).toEqual({
      scenePlanFeedback: 3,
      scenePlanFeedbackTarget: 8,
      reflectionFeedback: 7,
      reflectionFeedbackTarget: 12,
    });
  });
});
