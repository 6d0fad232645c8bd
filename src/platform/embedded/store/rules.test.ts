// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FieldValue, type DocumentData, type DocumentDatabase, type Query } from '../../database';
import { createStore, outcome } from './test_support';

/**
 * The documents each test starts from, by path. The owner is marked in different ways on purpose:
 * userId, user_id, uid, userUID, or only the document id, as in beta_onboarding_surveys/alice.
 * Cases also depend on what is absent: places 2, 3, 7 and 60 are free, and dave has no document at
 * all. Changing an entry can shift several outcomes; the query for title 'A' is allowed only
 * because the one plan with that title is alice's.
 */
const SEED: Record<string, DocumentData> = {
  'scene_plans/p-alice': { userId: 'alice', title: 'A' },
  'scene_plans/p-bob': { userId: 'bob', title: 'B' },
  'reflections/r-alice': { userId: 'alice' },
  'users/alice': { uid: 'alice', displayName: 'Alice', betaLockedOut: false },
  'users/locked': { uid: 'locked', betaLockedOut: true },
  'beta_testers/alice': {
    userId: 'alice',
    slotNumber: 7,
    tester_type: 'consumer',
    betaEndDate: 100,
    isActive: true,
    is_active: true,
    removedAt: null,
    surveysCompleted: 0,
  },
  'user_consent/alice': { currentConsentState: { isValid: true, requiresReConsent: true }, lastUpdated: 0 },
  'beta_onboarding_surveys/alice': { answers: {} },
  'audit_logs/l1': { userUID: 'alice', action: 'granted' },
  'user_analytics/e1': { userId: 'alice', event: 'x' },
  'scene_plan_families/f1': { user_id: 'alice' },
  'scene_plan_families/f1/versions/v1': { n: 1 },
  'performance_metrics/alice/reports/r1': { n: 1 },
  'app_config/version_control': { latestAvailable: '1.0.0' },
  'contentDelivery/supportContent/faqCategories/c1': { title: 'FAQ' },
  'beta_micro_surveys/def1': { surveyType: 'post_feedback', questions: [] },
  'beta_micro_surveys/resp-bob': { userId: 'bob', surveyType: 'post_feedback' },
  'beta_micro_surveys/error-def': { surveyType: 'error_feedback', isActive: true, version: 2 },
  // Written before answers were kept apart from definitions: it looks like a definition but is bob's.
  'beta_micro_surveys/legacy-bob': { userId: 'bob', surveyType: 'error_feedback', isActive: true, version: 9 },
  'beta_slots/1': { occupied: true, ownerId: 'bob' },
  'error_reports_log/fp1': { errorType: 'E', reportCount: 1 },
  'error_reports/rep1': { userId: 'bob' },
  'misc/x': { a: 1 },
};

/**
 * One operation of a case. Each form has a key of its own, which run tests with the in operator to
 * tell them apart. Queries and batches carry their own paths, so their rows leave the path column
 * empty.
 */
type Op =
  | { get: true }
  | { set: DocumentData; merge?: boolean }
  | { update: DocumentData }
  | { delete: true }
  | { query: (db: DocumentDatabase) => Query }
  | { batch: Array<[string, DocumentData]> };

const get: Op = { get: true };
const del: Op = { delete: true };
/**
 * A replacing set: protected fields that are left out count as dropped. That is why set({ uid:
 * 'locked' }) on the locked profile is expected to be denied although it never mentions
 * betaLockedOut.
 */
const set = (data: DocumentData): Op => ({ set: data });
/**
 * Fields left out of a merge keep their stored value, so only the ones named here can break a
 * rule.
 */
const merge = (data: DocumentData): Op => ({ set: data, merge: true });
const update = (data: DocumentData): Op => ({ update: data });
/**
 * Takes a function because the database belongs to a device that is created inside each test,
 * after this table has been built.
 */
const query = (build: (db: DocumentDatabase) => Query): Op => ({ query: build });
/** One commit of several documents, as the enrolment transaction writes them. */
const batch = (...writes: Array<[string, DocumentData]>): Op => ({ batch: writes });
/**
 * A place as an enrolment has to write it, with these three fields and no others: the case that
 * adds tier is expected to be denied. The owner is a parameter so that a case can claim a place
 * for somebody else.
 */
const place = (ownerId: string): DocumentData => ({ occupied: true, ownerId, createdAt: FieldValue.serverTimestamp() });
/**
 * The tester record that goes with a place. The user id is separate from the document id, so a
 * case can write dave's record under beta_testers/erin. slotNumber is unknown so that it can also
 * be a text. The cases expect place 2 to be open to 'consumer' and 'vip', place 60 to 'technical'
 * only, and place 101 to nobody; document '02' is refused even though the record says 2.
 */
const tester = (uid: string, slotNumber: unknown, testerType = 'consumer'): DocumentData => ({
  userId: uid,
  slotNumber,
  tester_type: testerType,
  isActive: true,
  removedAt: null,
});

/**
 * The six keys an error log entry may have. The cases expect them to be accepted both merged into
 * the stored fp1, where reportCount goes from 1 to 2, and as the new fp2. Adding a seventh key,
 * stack, is expected to be denied, so a key added here would turn the two accepted cases into
 * failures.
 */
const LOG_ENTRY = {
  errorType: 'E',
  operation: 'op.x',
  severity: 'high',
  userId: 'alice',
  lastReported: 1,
  reportCount: 2,
};

// [case, caller, operation, path, outcome]: 'absent' is a successful read of a missing document.
const cases: Array<[string, string | null, Op, string, string]> = [
  // per-user documents
  ['owner reads own scene plan', 'alice', get, 'scene_plans/p-alice', 'ok'],
  ['stranger reads a scene plan', 'alice', get, 'scene_plans/p-bob', 'permission-denied'],
  ['signed out reads a scene plan', null, get, 'scene_plans/p-alice', 'permission-denied'],
  ['missing document reads as absent, before ownership', 'alice', get, 'scene_plans/none', 'absent'],
  ['signed out reads a missing document', null, get, 'scene_plans/none', 'permission-denied'],
  ['owner creates', 'alice', set({ userId: 'alice' }), 'scene_plans/new', 'ok'],
  ['create for another user', 'alice', set({ userId: 'bob' }), 'scene_plans/new', 'permission-denied'],
  ['create without an owner', 'alice', set({ title: 'T' }), 'scene_plans/new', 'permission-denied'],
  ['owner updates', 'alice', update({ title: 'x' }), 'scene_plans/p-alice', 'ok'],
  ['owner change by update', 'alice', update({ userId: 'bob' }), 'scene_plans/p-alice', 'permission-denied'],
  ['owner change by merge', 'alice', merge({ userId: 'bob' }), 'scene_plans/p-alice', 'permission-denied'],
  [
    'stranger takes a document over by set',
    'alice',
    set({ userId: 'alice' }),
    'scene_plans/p-bob',
    'permission-denied',
  ],
  ['stranger updates', 'alice', update({ title: 'x' }), 'scene_plans/p-bob', 'permission-denied'],
  ['update of a missing document, before ownership', 'alice', update({ title: 'x' }), 'scene_plans/none', 'not-found'],
  ['owner deletes', 'alice', del, 'scene_plans/p-alice', 'ok'],
  ['stranger deletes', 'alice', del, 'scene_plans/p-bob', 'permission-denied'],
  ['reflection owner reads', 'alice', get, 'reflections/r-alice', 'ok'],
  ['reflection stranger reads', 'bob', get, 'reflections/r-alice', 'permission-denied'],
  ['survey answers by id: owner', 'alice', get, 'beta_onboarding_surveys/alice', 'ok'],
  ['survey answers by id: stranger', 'bob', get, 'beta_onboarding_surveys/alice', 'permission-denied'],
  ['exit survey under another id', 'alice', set({ a: 1 }), 'beta_exit_surveys/bob', 'permission-denied'],
  // sub-collections belong to the parent's owner
  ['family owner reads a version', 'alice', get, 'scene_plan_families/f1/versions/v1', 'ok'],
  ['stranger reads a version', 'bob', get, 'scene_plan_families/f1/versions/v1', 'permission-denied'],
  ['family owner adds a version', 'alice', set({ n: 2 }), 'scene_plan_families/f1/versions/v2', 'ok'],
  ['stranger adds a version', 'bob', set({ n: 2 }), 'scene_plan_families/f1/versions/v2', 'permission-denied'],
  ['family owner by user_id', 'bob', set({ user_id: 'alice' }), 'scene_plan_families/f2', 'permission-denied'],
  ['own performance report', 'alice', set({ n: 2 }), 'performance_metrics/alice/reports/r2', 'ok'],
  ['another user’s performance report', 'bob', get, 'performance_metrics/alice/reports/r1', 'permission-denied'],
  // protected fields
  ['profile created with betaLockedOut false', 'dave', set({ uid: 'dave', betaLockedOut: false }), 'users/dave', 'ok'],
  ['profile created locked', 'dave', set({ uid: 'dave', betaLockedOut: true }), 'users/dave', 'permission-denied'],
  ['profile edit', 'alice', update({ displayName: 'A' }), 'users/alice', 'ok'],
  ['profile name of 256 characters', 'alice', update({ displayName: 'n'.repeat(256) }), 'users/alice', 'ok'],
  [
    'profile name of 257 characters',
    'alice',
    update({ displayName: 'n'.repeat(257) }),
    'users/alice',
    'permission-denied',
  ],
  ['betaLockedOut raised', 'alice', update({ betaLockedOut: true }), 'users/alice', 'permission-denied'],
  ['betaLockedOut cleared', 'locked', update({ betaLockedOut: false }), 'users/locked', 'permission-denied'],
  ['betaLockedOut dropped by a replacing set', 'locked', set({ uid: 'locked' }), 'users/locked', 'permission-denied'],
  ['a locked-out profile deleted, to be created anew', 'locked', del, 'users/locked', 'permission-denied'],
  ['another user’s profile', 'bob', get, 'users/alice', 'permission-denied'],
  // A tester record is only ever created together with its place (below).
  [
    'tester record created without a place',
    'dave',
    set({ isActive: true, is_active: true }),
    'beta_testers/dave',
    'permission-denied',
  ],
  ['tester counter updated', 'alice', update({ surveysCompleted: 1 }), 'beta_testers/alice', 'ok'],
  ['tester isActive changed', 'alice', update({ isActive: false }), 'beta_testers/alice', 'permission-denied'],
  ['tester is_active changed', 'alice', merge({ is_active: false }), 'beta_testers/alice', 'permission-denied'],
  ['tester removedAt changed', 'alice', update({ removedAt: 5 }), 'beta_testers/alice', 'permission-denied'],
  ['tester record deleted', 'alice', del, 'beta_testers/alice', 'permission-denied'],
  ['tester track changed', 'alice', update({ tester_type: 'technical' }), 'beta_testers/alice', 'permission-denied'],
  ['tester place number changed', 'alice', update({ slotNumber: 1 }), 'beta_testers/alice', 'permission-denied'],
  ['tester end date moved', 'alice', merge({ betaEndDate: 999 }), 'beta_testers/alice', 'permission-denied'],
  [
    'tester end date dropped',
    'alice',
    update({ betaEndDate: FieldValue.delete() }),
    'beta_testers/alice',
    'permission-denied',
  ],
  [
    'requiresReConsent cleared',
    'alice',
    update({ 'currentConsentState.requiresReConsent': false }),
    'user_consent/alice',
    'permission-denied',
  ],
  [
    'requiresReConsent dropped by a replacing set',
    'alice',
    set({ currentConsentState: { isValid: true } }),
    'user_consent/alice',
    'permission-denied',
  ],
  ['consent edit keeping requiresReConsent', 'alice', update({ lastUpdated: 1 }), 'user_consent/alice', 'ok'],
  ['consent record deleted by its owner', 'alice', del, 'user_consent/alice', 'permission-denied'],
  ['audit entry created', 'alice', set({ userUID: 'alice' }), 'audit_logs/new', 'ok'],
  ['audit entry read by its owner', 'alice', get, 'audit_logs/l1', 'ok'],
  ['audit entry changed', 'alice', update({ action: 'x' }), 'audit_logs/l1', 'permission-denied'],
  ['audit entry deleted', 'alice', del, 'audit_logs/l1', 'permission-denied'],
  ['analytics event created', 'alice', set({ userId: 'alice' }), 'user_analytics/new', 'ok'],
  ['analytics event changed', 'alice', merge({ event: 'y' }), 'user_analytics/e1', 'permission-denied'],
  // shared documents
  ['version control read signed out', null, get, 'app_config/version_control', 'ok'],
  [
    'version control written',
    'alice',
    merge({ latestAvailable: '9' }),
    'app_config/version_control',
    'permission-denied',
  ],
  ['FAQ read signed in', 'bob', get, 'contentDelivery/supportContent/faqCategories/c1', 'ok'],
  ['FAQ read signed out', null, get, 'contentDelivery/supportContent/faqCategories/c1', 'permission-denied'],
  ['FAQ written', 'bob', set({ title: 'x' }), 'contentDelivery/supportContent/faqCategories/c2', 'permission-denied'],
  ['survey definition read', 'bob', get, 'beta_micro_surveys/def1', 'ok'],
  ['another user’s survey response', 'alice', get, 'beta_micro_surveys/resp-bob', 'permission-denied'],
  ['own survey response', 'alice', set({ userId: 'alice', surveyType: 'x' }), 'beta_micro_surveys/new', 'ok'],
  [
    'survey response carrying a definition field',
    'alice',
    set({ userId: 'alice', surveyType: 'error_feedback', isActive: true }),
    'beta_micro_surveys/new',
    'permission-denied',
  ],
  [
    'survey response given a definition field later',
    'bob',
    update({ version: 10 }),
    'beta_micro_surveys/resp-bob',
    'permission-denied',
  ],
  [
    'survey definition written by a user',
    'alice',
    set({ surveyType: 'x' }),
    'beta_micro_surveys/def2',
    'permission-denied',
  ],
  ['place read', 'alice', get, 'beta_slots/1', 'ok'],
  ['place claimed alone', 'alice', set({ occupied: true, ownerId: 'alice' }), 'beta_slots/2', 'permission-denied'],
  [
    'enrolment: place and new tester record',
    'dave',
    batch(['beta_slots/2', place('dave')], ['beta_testers/dave', tester('dave', 2)]),
    '',
    'ok',
  ],
  [
    'enrolment of a locked-out user',
    'locked',
    batch(['beta_slots/7', place('locked')], ['beta_testers/locked', tester('locked', 7)]),
    '',
    'permission-denied',
  ],
  [
    'enrolment in the technical track',
    'dave',
    batch(['beta_slots/60', place('dave')], ['beta_testers/dave', tester('dave', 60, 'technical')]),
    '',
    'ok',
  ],
  [
    'enrolment: a technical place for a consumer',
    'dave',
    batch(['beta_slots/60', place('dave')], ['beta_testers/dave', tester('dave', 60)]),
    '',
    'permission-denied',
  ],
  [
    'enrolment: another tester type takes a consumer place',
    'dave',
    batch(['beta_slots/2', place('dave')], ['beta_testers/dave', tester('dave', 2, 'vip')]),
    '',
    'ok',
  ],
  [
    'enrolment: another tester type on a technical place',
    'dave',
    batch(['beta_slots/60', place('dave')], ['beta_testers/dave', tester('dave', 60, 'vip')]),
    '',
    'permission-denied',
  ],
  [
    'enrolment: record names another place',
    'dave',
    batch(['beta_slots/2', place('dave')], ['beta_testers/dave', tester('dave', 3)]),
    '',
    'permission-denied',
  ],
  [
    'enrolment: a second place in the same commit',
    'dave',
    batch(['beta_slots/2', place('dave')], ['beta_slots/3', place('dave')], ['beta_testers/dave', tester('dave', 2)]),
    '',
    'permission-denied',
  ],
  [
    'enrolment: a place that is not one',
    'dave',
    batch(['beta_slots/not-a-place', place('dave')], ['beta_testers/dave', tester('dave', 'not-a-place')]),
    '',
    'permission-denied',
  ],
  [
    'enrolment: place 101',
    'dave',
    batch(['beta_slots/101', place('dave')], ['beta_testers/dave', tester('dave', 101, 'technical')]),
    '',
    'permission-denied',
  ],
  [
    'enrolment: place "02"',
    'dave',
    batch(['beta_slots/02', place('dave')], ['beta_testers/dave', tester('dave', 2)]),
    '',
    'permission-denied',
  ],
  [
    'enrolment: a taken place',
    'dave',
    batch(['beta_slots/1', place('dave')], ['beta_testers/dave', tester('dave', 1)]),
    '',
    'permission-denied',
  ],
  [
    'enrolment: place owned by another',
    'dave',
    batch(['beta_slots/2', place('bob')], ['beta_testers/dave', tester('dave', 2)]),
    '',
    'permission-denied',
  ],
  [
    'enrolment: a place with other fields',
    'dave',
    batch(['beta_slots/2', { ...place('dave'), tier: 'gold' }], ['beta_testers/dave', tester('dave', 2)]),
    '',
    'permission-denied',
  ],
  [
    'enrolment: record for another user',
    'dave',
    batch(['beta_slots/2', place('dave')], ['beta_testers/erin', tester('dave', 2)]),
    '',
    'permission-denied',
  ],
  [
    'a second enrolment of a tester',
    'alice',
    batch(['beta_slots/2', place('alice')], ['beta_testers/alice', tester('alice', 2)]),
    '',
    'permission-denied',
  ],
  ['place claimed for another', 'alice', set({ occupied: true, ownerId: 'bob' }), 'beta_slots/2', 'permission-denied'],
  [
    'taken place claimed again',
    'alice',
    set({ occupied: true, ownerId: 'alice' }),
    'beta_slots/1',
    'permission-denied',
  ],
  ['place changed by its owner', 'bob', update({ occupied: false }), 'beta_slots/1', 'permission-denied'],
  ['place freed by its owner', 'bob', del, 'beta_slots/1', 'permission-denied'],
  ['error log merged with its six keys', 'alice', merge(LOG_ENTRY), 'error_reports_log/fp1', 'ok'],
  ['error log created with its six keys', 'alice', set(LOG_ENTRY), 'error_reports_log/fp2', 'ok'],
  [
    'error log with another key',
    'alice',
    merge({ ...LOG_ENTRY, stack: '...' }),
    'error_reports_log/fp1',
    'permission-denied',
  ],
  ['error log signed out', null, merge(LOG_ENTRY), 'error_reports_log/fp1', 'permission-denied'],
  ['error log read', 'alice', get, 'error_reports_log/fp1', 'ok'],
  ['error report signed out, no user', null, set({ userId: null, error: 'e' }), 'error_reports/new', 'ok'],
  ['error report of the caller', 'alice', set({ userId: 'alice', error: 'e' }), 'error_reports/new', 'ok'],
  ['error report without a user, signed in', 'alice', set({ userId: null, error: 'e' }), 'error_reports/new', 'ok'],
  ['error report for another user', 'alice', set({ userId: 'bob' }), 'error_reports/new', 'permission-denied'],
  ['error report signed out naming a user', null, set({ userId: 'bob' }), 'error_reports/new', 'permission-denied'],
  ['error report read', 'bob', get, 'error_reports/rep1', 'permission-denied'],
  ['error report changed', 'bob', update({ error: 'x' }), 'error_reports/rep1', 'permission-denied'],
  // anything else
  ['collection not in the table', 'alice', get, 'misc/x', 'permission-denied'],
  ['missing document of a collection not in the table', 'alice', get, 'misc/none', 'permission-denied'],
  ['write to a collection not in the table', 'alice', set({ a: 1 }), 'misc/y', 'permission-denied'],
  ['signed out writes a profile', null, set({ uid: 'x', betaLockedOut: false }), 'users/x', 'permission-denied'],
  // queries are allowed only when every match may be read
  [
    'query with the owner filter',
    'alice',
    query((db) => db.collection('scene_plans').where('userId', '==', 'alice').orderBy('title')),
    '',
    'ok',
  ],
  [
    'query that could match another user’s document',
    'alice',
    query((db) => db.collection('scene_plans')),
    '',
    'permission-denied',
  ],
  [
    'query on another user’s documents',
    'alice',
    query((db) => db.collection('scene_plans').where('userId', '==', 'bob')),
    '',
    'permission-denied',
  ],
  [
    'query whose matches are all the caller’s',
    'alice',
    query((db) => db.collection('scene_plans').where('title', '==', 'A')),
    '',
    'ok',
  ],
  [
    'query signed out',
    null,
    query((db) => db.collection('scene_plans').where('userId', '==', 'alice')),
    '',
    'permission-denied',
  ],
  [
    'query of survey definitions and others’ answers',
    'alice',
    query((db) => db.collection('beta_micro_surveys').where('surveyType', '==', 'post_feedback')),
    '',
    'permission-denied',
  ],
  [
    'query of the active definitions, with another user’s answer among the stored matches',
    'alice',
    query((db) =>
      db.collection('beta_micro_surveys').where('surveyType', '==', 'error_feedback').where('isActive', '==', true),
    ),
    '',
    'ok',
  ],
  ['query of profiles', 'alice', query((db) => db.collection('users')), '', 'permission-denied'],
  [
    'query of error reports',
    'bob',
    query((db) => db.collection('error_reports').where('userId', '==', 'nobody')),
    '',
    'permission-denied',
  ],
  [
    'query of own family’s versions',
    'alice',
    query((db) => db.collection('scene_plan_families/f1/versions')),
    '',
    'ok',
  ],
  ['query of FAQ', 'bob', query((db) => db.collection('contentDelivery/supportContent/faqCategories')), '', 'ok'],
  ['query of app_config signed out', null, query((db) => db.collection('app_config')), '', 'ok'],
];

/**
 * Carries out one operation as the given device and reduces it to the text in the last column of
 * the table. The path is used only by the single-document forms.
 */
async function run(db: DocumentDatabase, op: Op, path: string): Promise<string> {
  if ('get' in op) {
    // outcome reports only success or an error code, so a successful read is repeated to see
    // whether the document exists. This separates 'absent' from 'ok': alice reading
    // scene_plans/none gets 'absent', while a signed-out caller is refused before existence
    // matters.
    return outcome(db.doc(path).get()).then(async (r) =>
      r === 'ok' && !(await db.doc(path).get()).exists ? 'absent' : r,
    );
  }
  // A plain set passes merge: false, which setMutation treats like no option at all, so it
  // replaces the document.
  if ('set' in op) return outcome(db.doc(path).set(op.set, { merge: op.merge === true }));
  if ('update' in op) return outcome(db.doc(path).update(op.update));
  if ('delete' in op) return outcome(db.doc(path).delete());
  if ('batch' in op) {
    const b = db.batch();
    // Every document of a batch is written by a replacing set. An error thrown while the batch is
    // filled is not turned into an outcome; it fails the test, so only the commit is being judged.
    for (const [p, data] of op.batch) b.set(db.doc(p), data);
    return outcome(b.commit());
  }
  // The query is built outside outcome's reach for the same reason: an invalid query fails the
  // test and cannot pass as an expected refusal.
  return outcome(op.query(db).get());
}

/**
 * Builds a fresh store for every test, so no case sees what another has written and the order of
 * the table does not matter.
 */
async function seeded(options: { rules?: boolean } = {}) {
  const store = createStore(options);
  // The seed goes in through the operator, which the rules do not apply to. No device could write
  // some of these documents, such as the lone place in beta_slots/1 or a locked profile.
  for (const [path, data] of Object.entries(SEED)) await store.backend.operator.set(path, data);
  return store;
}

describe('rules table', () => {
  // One test per row, named after its first column. A caller of null stands for a signed-out
  // device.
  it.each(cases)('%s', async (_name, caller, op, path, expected) => {
    const { device, backend } = await seeded();
    // Read through the operator so that the rules cannot hide the document. A batch or query row
    // has no path and therefore nothing to compare here.
    const before = path ? await backend.operator.get(path) : null;
    expect(await run(device(caller).db, op, path)).toBe(expected);
    // A refusal must also leave no trace. For the case that changes isActive on
    // beta_testers/alice, both the error and an identical record afterwards are required. A
    // missing document gives null both times, so 'not-found' and 'absent' rows pass through the
    // same check.
    if (expected !== 'ok' && path) expect(await backend.operator.get(path)).toEqual(before);
    // A refused batch must not have written any of its documents, including those that would be
    // fine alone. Each path is compared with its seed, or with null if it had none. When dave
    // tries to take place 1, beta_slots/1 must still be bob's and beta_testers/dave must not
    // exist.
    if (expected !== 'ok' && 'batch' in op) {
      for (const [p] of op.batch) expect(await backend.operator.get(p)).toEqual(SEED[p] ?? null);
    }
  });

  it('answers a shared query with the definitions only, never another user’s document', async () => {
    const { device } = await seeded();
    // Both error-def and legacy-bob match these two filters in the store. With version descending,
    // legacy-bob (9) would come ahead of error-def (2) if it were let through.
    const snap = await device('alice')
      .db.collection('beta_micro_surveys')
      .where('surveyType', '==', 'error_feedback')
      .where('isActive', '==', true)
      .orderBy('version', 'desc')
      .get();
    // The row in the table only shows that the query succeeds; this shows that bob's document is
    // left out of the result. Filtering on surveyType alone is expected to be refused instead, so
    // the isActive filter matters.
    expect(snap.docs.map((d) => d.id)).toEqual(['error-def']);
  });

  it('is skipped by the operator and switched off by rulesEnabled', async () => {
    const { device, backend } = await seeded();
    // The same change made by alice herself is a refused case in the table, so its success here
    // comes from going through the operator.
    await backend.operator.update('beta_testers/alice', { isActive: false });
    expect((await backend.operator.get('beta_testers/alice'))?.isActive).toBe(false);
    // One device is used before and after the switch, which shows that turning the rules off
    // affects a client that already exists.
    const stranger = device('bob').db;
    expect(await run(stranger, get, 'scene_plans/p-alice')).toBe('permission-denied');
    backend.rulesEnabled = false;
    expect(await run(stranger, get, 'scene_plans/p-alice')).toBe('ok');
    // The table expects this unfiltered query to be refused, because it matches plans of two
    // users. With the rules off, the same kind of query has to succeed.
    expect(
      await run(
        stranger,
        query((db) => db.collection('scene_plans')),
        '',
      ),
    ).toBe('ok');
  });

  it('checks every write of a batch before writing any', async () => {
    const { device, backend } = await seeded();
    const { db } = device('alice');
    const batch = db.batch();
    // The permitted write comes first on purpose. If writes were applied one at a time as they
    // were checked, this document would already be stored when the second is refused.
    batch.set(db.doc('scene_plans/ok'), { userId: 'alice' });
    batch.update(db.doc('scene_plans/p-bob'), { title: 'mine now' });
    expect(await outcome(batch.commit())).toBe('permission-denied');
    // The document was not in the seed, so null shows that the commit wrote nothing.
    expect(await backend.operator.get('scene_plans/ok')).toBeNull();
  });

  it('applies the rules to transaction writes, after the reads are checked', async () => {
    const { device, backend } = await seeded();
    const { db } = device('alice');
    const result = db.runTransaction(async (tx) => {
      await tx.get(db.doc('beta_slots/2'));
      // Claims a free place for another user, with no tester record beside it. The call only
      // records the write; the refusal is expected from the promise of runTransaction.
      tx.set(db.doc('beta_slots/2'), { occupied: true, ownerId: 'bob' });
    });
    expect(await outcome(result)).toBe('permission-denied');
    // Place 2 was free at the start and has to be free again after the refused transaction.
    expect(await backend.operator.get('beta_slots/2')).toBeNull();
  });

  it('lets one batch delete a family after its versions, but not take over a stranger’s family that way', async () => {
    const { device, backend } = await seeded();
    const { db } = device('alice');
    const batch = db.batch();
    // A version has no owner field; its rights come from user_id on the family. The version is
    // deleted while the family is still in place, and the family goes last.
    batch.delete(db.doc('scene_plan_families/f1/versions/v1'));
    batch.delete(db.doc('scene_plan_families/f1'));
    // Awaited without outcome, so a refusal rejects and fails the test by itself.
    await batch.commit();
    expect(await backend.operator.get('scene_plan_families/f1/versions/v1')).toBeNull();

    // Set up through the operator because alice may not create a family that belongs to bob.
    await backend.operator.set('scene_plan_families/fb', { user_id: 'bob' });
    await backend.operator.set('scene_plan_families/fb/versions/v1', { n: 1 });
    const takeOver = db.batch();
    // This write would make alice the owner, and the delete after it would then look like one by
    // the family's owner. The commit has to be refused because the family belongs to bob before
    // the batch, just as a set over a stranger's scene plan is refused in the table.
    takeOver.set(db.doc('scene_plan_families/fb'), { user_id: 'alice' });
    takeOver.delete(db.doc('scene_plan_families/fb/versions/v1'));
    expect(await outcome(takeOver.commit())).toBe('permission-denied');
  });

  it('judges a version against its family as the same batch leaves it', async () => {
    const { device, backend } = await seeded();
    const { db } = device('alice');
    const batch = db.batch();
    // Family f9 exists nowhere but in this batch. Looking only at stored documents would find no
    // owner for the version below and refuse it.
    batch.set(db.doc('scene_plan_families/f9'), { user_id: 'alice' });
    batch.set(db.doc('scene_plan_families/f9/versions/v1'), { n: 1 });
    // Together with the previous test this marks both sides of the rule: a batch may rely on a
    // family it creates itself, but not on ownership it tries to take from somebody else.
    await batch.commit();
    // Checked through the operator, so the result shows what was stored and does not depend on
    // alice's right to read it.
    expect(await backend.operator.get('scene_plan_families/f9/versions/v1')).toEqual({ n: 1 });
  });
});
