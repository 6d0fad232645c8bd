/*
 * Runs the consent provider against an embedded backend with a frozen clock and checks what it
 * stores, reports and announces. Each test starts with a new backend, a signed-in client and a
 * provider whose waits are recorded and advance that clock, which makes timestamps and back-off
 * times exact. Documents are arranged and inspected through the backend's operator, while the
 * provider works through the client's database. Failures come from injected faults, a network
 * switched off, or a database wrapper that changes the answer to a server read chosen by its
 * number. Those numbers depend on the order in which the provider reads, so a read added or
 * removed there shifts them here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, resetLoggingForTests } from '../core/services/logger';
import { DatabaseError, Timestamp, type DocumentData } from '../platform/database';
import {
  createSignedInClient,
  createTestBackend,
  createTestClient,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { ConsentProvider, maskUid } from './consent_provider';
import { ALL_FOUR, consentDocument, type Consented } from '../testing/consent_fixtures';
import { withServerAnswers, type ServerAnswer } from '../testing/server_answers_database';

/**
 * Date.UTC counts months from 0, so the 5 stands for June.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * A factory rather than one shared error, so each injected failure can raise its own object.
 */
const unavailable = () => new DatabaseError('unavailable', 'The service is currently unavailable.');

let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let uid: string;
let provider: ConsentProvider;
/**
 * The requested delays in milliseconds, in call order. The retry tests compare the whole list, so
 * a missing, extra or reordered wait fails them.
 */
let waits: number[];
/**
 * Counts listener calls of providers built by makeProvider; those constructed directly inside a
 * test are not counted.
 */
let notifications: number;
let logs: string[];

/**
 * The delay is replaced so that a test of several seconds of back-off finishes at once. The
 * callback reads the backend variable when it is called, so it uses the one created for the
 * current test.
 */
function makeProvider(on: EmbeddedPlatform): ConsentProvider {
  const p = new ConsentProvider(on.database, on.auth, {
    // The waits move the backend's clock instead of taking real time.
    delay: async (ms) => {
      waits.push(ms);
      backend.clock.advance(ms);
    },
  });
  p.addListener(() => notifications++);
  return p;
}

/**
 * A function because the uid is known only after beforeEach has signed a user in.
 */
const consentPath = () => `user_consent/${uid}`;
/**
 * Gives what the backend really holds, independent of the record the provider keeps in memory;
 * null when there is no document.
 */
const stored = () => backend.operator.get(consentPath());
const auditEntries = async () => (await backend.operator.list('audit_logs')).map((d) => d.data);

// The clock is frozen before the provider exists, so its timestamps equal NOW until a wait or a
// test moves the clock. The log listener is registered before the provider is made, so messages
// from its construction would be caught too.
beforeEach(async () => {
  backend = await createTestBackend();
  backend.clock.freeze(NOW);
  ({
    platform,
    user: { uid },
  } = await createSignedInClient(backend));
  waits = [];
  notifications = 0;
  logs = [];
  Logger.onRecord((r) => logs.push(r.message));
  provider = makeProvider(platform);
});

afterEach(() => resetLoggingForTests());

describe('ConsentProvider.loadConsent', () => {
  // One notification comes from initialize and one from loadConsent. A missing document is a
  // normal answer: the record is null and no error is set.
  it('reads the record from the server, or none when there is no document, notifying once each time', async () => {
    await provider.initialize();
    expect(provider.userConsent).toBeNull();
    expect(provider.error).toBeNull();

    await backend.operator.set(consentPath(), consentDocument(uid, { general_terms: true }));
    await provider.loadConsent();
    expect(provider.userConsent?.currentConsentState.checkpointStates.general_terms.consented).toBe(true);
    expect(provider.isLoading).toBe(false);
    expect(notifications).toBe(2);
  });

  // The second document has all four checkpoints accepted, but its createdAt is text instead of a
  // Timestamp. That ai_assistant still reads false shows the first record was kept and not partly
  // overwritten.
  it('keeps the loaded record and reports the failure when the stored document cannot be read', async () => {
    await backend.operator.set(consentPath(), consentDocument(uid, { general_terms: true }));
    await provider.loadConsent();
    await backend.operator.set(consentPath(), { ...consentDocument(uid, ALL_FOUR), createdAt: '2026-06-01' });

    await provider.loadConsent();

    expect(provider.error).toMatch(/^Failed to load consent: ConsentRecordFormatError: "createdAt"/);
    expect(provider.userConsent?.currentConsentState.checkpointStates.ai_assistant.consented).toBe(false);
    expect(logs.some((l) => l.startsWith('❌ Load consent error: '))).toBe(true);
  });

  // Being offline has to end in an error, because a cached answer could show a consent state that
  // the server does not have.
  it('never answers from the local cache: offline the load fails', async () => {
    platform.controls.network.setOnline(false);
    await provider.initialize();
    expect(provider.error).toMatch(/^Failed to load consent: \[cloud_firestore\/unavailable\]/);
    expect(provider.isLoading).toBe(false);
  });
});

describe('ConsentProvider.createInitialConsentWithAgeVerification', () => {
  // The extra field and the four accepted checkpoints must both disappear, which would not happen
  // if the write were merged into the old document.
  it('replaces whatever is stored with the whole initial record', async () => {
    await backend.operator.set(consentPath(), { ...consentDocument(uid, ALL_FOUR), leftover: 'x' });

    await provider.createInitialConsentWithAgeVerification(uid);

    const doc = (await stored())!;
    // Compared as a list, so the order counts as well, and a leftover key would show up here.
    expect(Object.keys(doc)).toEqual([
      'userUID',
      'createdAt',
      'lastUpdated',
      'currentConsentVersion',
      'distributionMethod',
      'deviceInfo',
      'consentHistory',
      'currentConsentState',
      'ageVerification',
    ]);
    // Nothing advances the clock in this test, so every timestamp in the record equals this one
    // value.
    const at = Timestamp.fromMillis(NOW);
    expect(doc).toEqual({
      userUID: uid,
      createdAt: at,
      lastUpdated: at,
      currentConsentVersion: '1.0.0',
      distributionMethod: 'apk',
      deviceInfo: { platform: 'android', userAgent: 'Mobile App', lastAccessedFrom: 'apk' },
      consentHistory: [],
      currentConsentState: {
        isValid: false,
        requiresReConsent: false,
        lockedFeatures: ['scene_planning', 'ai_feedback', 'ai_assistance', 'reflection_tools'],
        checkpointStates: {
          general_terms: { consented: false, version: '1.0.0', timestamp: at },
          ai_assistant: { consented: false, version: '1.0.0', timestamp: at },
          reflection_tools: { consented: false, version: '1.0.0', timestamp: at },
          data_privacy: { consented: false, version: '1.0.0', timestamp: at },
        },
      },
      ageVerification: { isVerified: true, verificationMethod: 'self_declaration', verificationTimestamp: at },
    });
    expect(provider.userConsent?.ageVerification.isVerified).toBe(true);
    expect(notifications).toBe(1);
  });

  // The fault has no times limit, so it does not wear off. The error must reach both the caller,
  // as a rejection, and the listeners, through the error text and a single notification.
  it('records the failure, raises it again and leaves nothing loading', async () => {
    platform.controls.faults.add({ operation: 'set', path: consentPath(), error: unavailable });

    await expect(provider.createInitialConsentWithAgeVerification(uid)).rejects.toThrow(DatabaseError);

    expect(provider.error).toBe(
      'Failed to create initial consent: [cloud_firestore/unavailable] The service is currently unavailable.',
    );
    expect(provider.isLoading).toBe(false);
    expect(provider.userConsent).toBeNull();
    expect(notifications).toBe(1);
  });
});

describe('ConsentProvider.grantConsent', () => {
  // Without a stored document the grant builds its own record, which differs from the one made
  // with age verification: isVerified is false and no feature is locked. One accepted checkpoint
  // out of four leaves isValid false.
  it('starts from a fresh record when the server holds none, and writes one audit entry', async () => {
    await provider.recordCheckpointConsent('general_terms');

    const doc = (await stored())!;
    const state = doc.currentConsentState as DocumentData;
    const at = Timestamp.fromMillis(NOW);
    expect(state.lockedFeatures).toEqual([]);
    expect(state.isValid).toBe(false);
    expect(state.requiresReConsent).toBe(false);
    expect((state.checkpointStates as DocumentData).general_terms).toEqual({
      consented: true,
      version: '1.0.0',
      timestamp: at,
    });
    expect((state.checkpointStates as DocumentData).ai_assistant).toEqual({
      consented: false,
      version: '',
      timestamp: at,
    });
    expect((doc.ageVerification as DocumentData).isVerified).toBe(false);
    expect(doc.consentHistory).toEqual([
      {
        checkpoint: 'general_terms',
        action: 'granted',
        version: '1.0.0',
        timestamp: at,
        additionalData: { confirmation_method: 'full_interaction', ip_address: '0.0.0.0', checkpoint: 'general_terms' },
      },
    ]);
    expect(await auditEntries()).toEqual([
      {
        userUID: uid,
        action: 'consent_granted',
        checkpoint: 'general_terms',
        version: '1.0.0',
        // Written after the write was confirmed, 500 ms later.
        timestamp: Timestamp.fromMillis(NOW + 500),
        metadata: { source: 'mobile_app', platform: 'android' },
      },
    ]);
    expect(provider.userConsent?.currentConsentState.checkpointStates.general_terms.consented).toBe(true);
    // One settling wait before the read-back and no back-off, since the first attempt succeeds.
    expect(waits).toEqual([500]);
    expect(notifications).toBe(1);
  });

  // The stored record has all four checkpoints plus error_reporting. Granting general_terms again
  // must change only that checkpoint's state and add to the history, leaving the rest as it was.
  it('keeps the error-reporting choice and earlier history, and appends one more entry on a repeated grant', async () => {
    const history = [
      { action: 'granted', version: '1.0.0', timestamp: Timestamp.fromMillis(NOW - 1000), additionalData: {} },
    ];
    await backend.operator.set(
      consentPath(),
      consentDocument(uid, { ...ALL_FOUR, error_reporting: true }, { requiresReConsent: true, history }),
    );

    // Moves the clock a minute on, so the new timestamp can be told apart from those already
    // stored.
    backend.clock.advance(60_000);
    expect(await provider.grantConsent({}, 'general_terms')).toBe(true);

    const doc = (await stored())!;
    const state = doc.currentConsentState as DocumentData;
    const states = state.checkpointStates as DocumentData;
    expect(states.error_reporting).toEqual({
      consented: true,
      version: '1.0.0',
      timestamp: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
    });
    expect((states.general_terms as DocumentData).timestamp).toEqual(Timestamp.fromMillis(NOW + 60_000));
    // A repeated grant does not clear requiresReConsent, and the flag does not keep isValid from
    // being true.
    expect(state.requiresReConsent).toBe(true);
    expect(state.isValid).toBe(true);
    const entries = doc.consentHistory as DocumentData[];
    expect(entries).toHaveLength(2);
    // An entry stored without its checkpoint is written back with the empty text.
    expect(entries[0].checkpoint).toBe('');
    expect(entries[1].checkpoint).toBe('general_terms');
    // One and not two: the older history entry was put there by the operator, and only the
    // provider's own grant writes to the audit log.
    expect(await auditEntries()).toHaveLength(1);
  });

  // With times: 1 only the first set fails. The waits are 1000 ms of back-off, then 500 ms of
  // settling before the second attempt is read back. A set that fails has nothing to confirm, so
  // no 500 precedes the 1000.
  it('retries a failed write: the first set fails, the second is confirmed', async () => {
    platform.controls.faults.add({ operation: 'set', path: consentPath(), error: unavailable, times: 1 });

    expect(await provider.grantConsent({}, 'general_terms')).toBe(true);

    expect(logs.filter((l) => l.startsWith('❌ Write attempt'))).toEqual([
      '❌ Write attempt 1 failed: [cloud_firestore/unavailable] The service is currently unavailable.',
    ]);
    expect(waits).toEqual([1000, 500]);
    expect(provider.error).toBeNull();
  });

  it('gives up after three failed attempts and the back-offs, keeping the loaded record', async () => {
    await backend.operator.set(consentPath(), consentDocument(uid, { general_terms: true }));
    await provider.loadConsent();
    // Kept as a reference so that the later toBe can prove the very same object is still in place,
    // not an equal copy.
    const before = provider.userConsent;
    platform.controls.faults.add({ operation: 'set', path: consentPath(), error: unavailable });
    const startedAt = backend.clock.now();

    expect(await provider.grantConsent({}, 'data_privacy')).toBe(false);

    expect(provider.error).toBe(
      'CRITICAL: Failed to record consent for data_privacy: Exception: All 3 write attempts failed. ' +
        'Last error: [cloud_firestore/unavailable] The service is currently unavailable.',
    );
    // The back-off doubles and follows only the first and second failures. After the third there
    // is nothing left to wait for, so the clock moves 1000 + 2000 = 3000 ms.
    expect(waits).toEqual([1000, 2000]);
    expect(backend.clock.now() - startedAt).toBe(3000);
    expect(logs.filter((l) => l.startsWith('❌ Write attempt'))).toHaveLength(3);
    expect(provider.userConsent).toBe(before);
    expect(provider.isLoading).toBe(false);
    expect(await auditEntries()).toEqual([]);
  });

  /** The platform's database, except that the chosen server reads (counted from 1) find no document. */
  const missingOnServer = (lost: (read: number) => boolean) =>
    withServerAnswers(platform.database, (n) => (lost(n) ? null : undefined));

  // Server reads of a grant: the probe, the existing document, then one read-back per attempt.
  it('retries a write the server does not show, settling 500 ms before each read-back', async () => {
    // Read 3 is the read-back of the first attempt, after the probe and the existing document. It
    // finds nothing, so the write is repeated, and read 4 sees the real document.
    const p = new ConsentProvider(
      missingOnServer((n) => n === 3),
      platform.auth,
      {
        // Records the waits without moving the clock, as this test compares no times.
        delay: async (ms) => void waits.push(ms),
      },
    );

    expect(await p.grantConsent({}, 'general_terms')).toBe(true);

    expect(logs.filter((l) => l.startsWith('❌ Write attempt'))).toEqual([
      '❌ Write attempt 1 failed: Exception: Write not found on server after attempt 1',
    ]);
    // Settle, back off, settle again: here the first set went through, so its 500 ms wait does
    // come before the back-off.
    expect(waits).toEqual([500, 1000, 500]);
  });

  it('waits 4.5 s in all when no read-back finds the write, then answers false', async () => {
    // From read 3 on the document is missing, so all three read-backs fail although the sets
    // themselves succeed.
    const p = new ConsentProvider(
      missingOnServer((n) => n >= 3),
      platform.auth,
      {
        delay: async (ms) => {
          waits.push(ms);
          backend.clock.advance(ms);
        },
      },
    );
    const startedAt = backend.clock.now();

    expect(await p.grantConsent({}, 'data_privacy')).toBe(false);

    // Three settling waits and two back-offs: 500 + 1000 + 500 + 2000 + 500 = 4500 ms.
    expect(backend.clock.now() - startedAt).toBe(4500);
    expect(p.error).toBe(
      'CRITICAL: Failed to record consent for data_privacy: Exception: All 3 write attempts failed. ' +
        'Last error: Exception: Write not found on server after attempt 3',
    );
  });

  /** A stored document's data with one checkpoint's consented flag replaced. */
  function withConsented(data: DocumentData, id: string, consented: unknown): DocumentData {
    // Copies each level it changes, so the data handed in stays as it was. The flag is typed
    // unknown because one case needs a value that is not a boolean.
    const state = data.currentConsentState as DocumentData;
    const states = state.checkpointStates as DocumentData;
    const checkpointStates = { ...states, [id]: { ...(states[id] as DocumentData), consented } };
    return { ...data, currentConsentState: { ...state, checkpointStates } };
  }

  // Server reads: the load, then the grant's probe, existing document, read-back and verification (5).
  // The device's cache, asked instead of the server, would find the grant.
  it.each<[string, (real: DocumentData) => ServerAnswer]>([
    ['shows the checkpoint as not consented', (real) => withConsented(real, 'ai_assistant', false)],
    ['shows consented as the text "true"', (real) => withConsented(real, 'ai_assistant', 'true')],
    ['finds no document', () => null],
  ])('fails the grant and keeps the loaded record when the verification %s', async (_label, answer) => {
    await backend.operator.set(consentPath(), consentDocument(uid, { general_terms: true }));
    // Only read 5 is altered. Read 4, the read-back, still sees the real document, so the retry
    // loop ends normally and the failure can come only from the final verification. The answer is
    // computed for that read alone, when a document is sure to exist.
    const p = new ConsentProvider(
      withServerAnswers(platform.database, (n, _path, real) => (n === 5 ? answer(real.data()!) : undefined)),
      platform.auth,
      { delay: async () => {} },
    );
    await p.loadConsent();
    const loaded = p.userConsent;

    expect(await p.grantConsent({}, 'ai_assistant')).toBe(false);

    // Differs from the message about three failed attempts, which shows that a failed verification
    // is not retried.
    expect(p.error).toBe(
      'CRITICAL: Failed to record consent for ai_assistant: ' +
        'Exception: Consent write verification failed - data not found on server',
    );
    expect(loaded?.currentConsentState.checkpointStates.ai_assistant.consented).toBe(false);
    // The write did reach the backend, yet the provider must not show a consent it could not
    // verify, and no audit entry may claim one.
    expect(p.userConsent).toBe(loaded);
    expect(await auditEntries()).toEqual([]);
  });

  // Nothing is stored beforehand; only read 2, the existing document, is answered with
  // data_privacy accepted. If that flag ends up in the stored result, the grant must have been
  // built on this answer.
  it('builds the grant on the server copy of the document, not on the cached one', async () => {
    const onServer = consentDocument(uid, { data_privacy: true });
    const p = new ConsentProvider(
      withServerAnswers(platform.database, (n) => (n === 2 ? onServer : undefined)),
      platform.auth,
      { delay: async () => {} },
    );

    expect(await p.grantConsent({}, 'general_terms')).toBe(true);

    const states = ((await stored())!.currentConsentState as DocumentData).checkpointStates as DocumentData;
    expect((states.data_privacy as DocumentData).consented).toBe(true);
    expect((states.general_terms as DocumentData).consented).toBe(true);
  });

  // Both causes stop the grant at the reachability probe, so the user gets the same text for a
  // missing connection and a missing sign-in.
  it.each<[string, () => Promise<void> | void]>([
    ['the device is offline', () => platform.controls.network.setOnline(false)],
    ['nobody is signed in', () => platform.auth.signOut()],
  ])('fails with the reachability message when %s', async (_label, arrange) => {
    // One case returns a promise and the other may return nothing; await handles both.
    await arrange();
    expect(await provider.grantConsent({}, 'general_terms')).toBe(false);
    expect(provider.error).toBe(
      'CRITICAL: Failed to record consent for general_terms: ' +
        'Exception: Firebase is not reachable. Please check your internet connection.',
    );
    expect(logs.some((l) => l.startsWith('💥 CONSENT GRANT FAILED: CRITICAL'))).toBe(true);
  });

  // error_reporting may sit beside the four checkpoints in a stored record, but it cannot be
  // granted as one. The refusal comes before any write, so no document appears.
  it('refuses a checkpoint that is not one of the four', async () => {
    expect(await provider.grantConsent({}, 'error_reporting')).toBe(false);
    expect(provider.error).toBe(
      'CRITICAL: Failed to record consent for error_reporting: ' +
        'Exception: Failed to update checkpoint: Exception: Unknown checkpoint: error_reporting',
    );
    expect(await stored()).toBeNull();
  });

  // The fault covers sets under audit_logs only, so the consent itself is stored and verified. Two
  // lines are logged: one names the user with a masked uid, the other marks the failure as
  // non-critical.
  it('stays successful when only the audit entry fails', async () => {
    platform.controls.faults.add({ operation: 'set', path: 'audit_logs/', error: unavailable });

    expect(await provider.grantConsent({}, 'ai_assistant')).toBe(true);

    expect(provider.userConsent?.currentConsentState.checkpointStates.ai_assistant.consented).toBe(true);
    expect(logs.filter((l) => l.startsWith('⚠️ Audit logging failed (non-critical): '))).toHaveLength(1);
    expect(logs.some((l) => l.startsWith(`❌ Audit logging error for user ${maskUid(uid)}: `))).toBe(true);
  });

  // grantConsent answers false, while recordCheckpointConsent turns that into a rejection. The
  // checkpoint screen relies on this, as it moves on whenever the call returns normally.
  it('reports a refused grant to the caller of recordCheckpointConsent', async () => {
    platform.controls.network.setOnline(false);
    await expect(provider.recordCheckpointConsent('ai_assistant')).rejects.toThrow(
      'Failed to record checkpoint consent for ai_assistant',
    );
  });
});

describe('ConsentProvider.verifyCheckpointOnServer', () => {
  // Only the boolean true counts, so the text 'true', the number 1 and an absent entry all give
  // false. The id has to be a known one too: error_reporting is accepted here although
  // grantConsent refuses it.
  it.each<[string, boolean]>([
    ['general_terms', true],
    ['error_reporting', true],
    // Stored as consented, but not a checkpoint.
    ['unknown_checkpoint', false],
    ['ai_assistant', false],
    ['reflection_tools', false],
    ['data_privacy', false],
  ])('%s → %s', async (id, expected) => {
    const doc = consentDocument(uid, { general_terms: true, error_reporting: true });
    // Points into doc, so the changes below end up in the document that is stored afterwards.
    const states = (doc.currentConsentState as DocumentData).checkpointStates as DocumentData;
    states.unknown_checkpoint = { consented: true, version: '1.0.0' };
    states.ai_assistant = { consented: 'true', version: '1.0.0' };
    states.reflection_tools = { consented: 1, version: '1.0.0' };
    delete states.data_privacy;
    await backend.operator.set(consentPath(), doc);
    expect(await provider.verifyCheckpointOnServer(uid, id)).toBe(expected);
  });

  // No document is an ordinary no and not an error.
  it('answers false without a document', async () => {
    expect(await provider.verifyCheckpointOnServer(uid, 'general_terms')).toBe(false);
  });
});

describe('ConsentProvider.isLoading', () => {
  // Each row names the operation the method is to be caught in: the two that begin by reading are
  // held at a get, the creation at its set.
  it.each<[string, string, (p: ConsentProvider) => Promise<unknown>]>([
    ['loadConsent', 'get', (p) => p.loadConsent()],
    ['createInitialConsentWithAgeVerification', 'set', (p) => p.createInitialConsentWithAgeVerification(uid)],
    ['grantConsent', 'get', (p) => p.grantConsent({}, 'general_terms')],
  ])('is false at first, true while %s runs and false after', async (_label, operation, run) => {
    expect(provider.isLoading).toBe(false);
    // A manual fault holds the operation until release is called. With times: 1 the later reads of
    // the same grant run freely.
    const held = platform.controls.faults.add({ operation, path: consentPath(), manual: true, times: 1 });
    const running = run(provider);
    // The method may pass through several async steps before it reaches the database, so the test
    // waits until the operation is really held.
    await vi.waitFor(() => expect(held.waiting).toBe(1));
    expect(provider.isLoading).toBe(true);
    // Listeners are not told when loading starts. They are notified once at the end, when
    // isLoading is already false again.
    expect(notifications).toBe(0);
    held.release();
    await running;
    expect(provider.isLoading).toBe(false);
    expect(notifications).toBe(1);
  });
});

describe('ConsentProvider questions', () => {
  // With null nothing is stored, so the load leaves the provider without a record.
  async function loaded(consented: Consented | null): Promise<ConsentProvider> {
    if (consented) await backend.operator.set(consentPath(), consentDocument(uid, consented));
    await provider.loadConsent();
    return provider;
  }

  // One matching checkpoint is enough here, even while the record as a whole is not valid:
  // general_terms alone opens scene_planning. Both ai_assistance and ai_feedback depend on
  // ai_assistant, journaling on reflection_tools, and data_export on all four.
  it.each<[string, Consented | null, boolean]>([
    ['ai_feedback', { ai_assistant: true }, true],
    ['ai_assistance', { general_terms: true }, false],
    ['reflection_tools', { reflection_tools: true }, true],
    ['journaling', { reflection_tools: true }, true],
    ['journaling', { ai_assistant: true }, false],
    ['scene_planning', { general_terms: true }, true],
    ['data_privacy', { data_privacy: true }, true],
    ['data_export', { general_terms: true, ai_assistant: true, reflection_tools: true }, false],
    ['data_export', ALL_FOUR, true],
    ['scene_planning', null, false],
  ])('hasFeatureConsent(%s) with %o is %s', async (feature, consented, expected) => {
    expect((await loaded(consented)).hasFeatureConsent(feature)).toBe(expected);
  });

  // The answers have an order of precedence: no record at all first, then the checkpoint this
  // feature lacks, then the incomplete record. A feature name without a checkpoint message of its
  // own gets the last of these.
  it.each<[string, Consented | null, string]>([
    ['ai_feedback', null, 'You need to complete the consent process to access this feature.'],
    ['ai_feedback', { general_terms: true }, 'You need to consent to Feedback Assistant usage to access this feature.'],
    ['journaling', { general_terms: true }, 'You need to consent to Reflection Tools usage to access this feature.'],
    ['scene_planning', { ai_assistant: true }, 'You need to accept the General Terms to access this feature.'],
    ['data_privacy', ALL_FOUR, 'Access granted.'],
    ['data_privacy', { general_terms: true }, 'You need to consent to Data Privacy terms to access this feature.'],
    // The checkpoint allows it, but the record as a whole is not valid yet.
    ['scene_planning', { general_terms: true }, 'You need to complete all consent checkpoints to access this feature.'],
    ['anything_else', { general_terms: true }, 'You need to complete all consent checkpoints to access this feature.'],
  ])('featureAccessMessage(%s) with %o', async (feature, consented, expected) => {
    expect((await loaded(consented)).featureAccessMessage(feature)).toBe(expected);
  });

  // This provider has loaded nothing, so the questions must cope with a null record instead of
  // throwing.
  it('answers no to every question before any record is loaded', () => {
    const fresh = makeProvider(platform);
    expect([fresh.hasValidConsent(), fresh.isOnboardingComplete(), fresh.hasFeatureConsent('ai_feedback')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // Three of four are not enough for either question. The same provider then loads the complete
  // record, which shows that the answers follow the current record and are not remembered.
  it('answers onboarding complete and valid consent only with all four checkpoints', async () => {
    const p = await loaded({ general_terms: true, ai_assistant: true, reflection_tools: true });
    expect([p.isOnboardingComplete(), p.hasValidConsent()]).toEqual([false, false]);
    await backend.operator.set(consentPath(), consentDocument(uid, ALL_FOUR));
    await p.loadConsent();
    expect([p.isOnboardingComplete(), p.hasValidConsent()]).toEqual([true, true]);
  });
});

// Covers the boundary: six characters stay whole, while ten become the first three, three dots and
// the last three.
it('masks uids longer than six characters in log lines', () => {
  expect(maskUid('abc123')).toBe('abc123');
  expect(maskUid('abcdefghij')).toBe('abc...hij');
});

// Unlike a grant, which fails when nobody is signed in, a load without a user ends quietly: the
// record stays null and no error is set.
it('reads nothing for a signed-out device and keeps the record it holds', async () => {
  const signedOut = makeProvider(await createTestClient(backend));
  await signedOut.loadConsent();
  expect(signedOut.userConsent).toBeNull();
  expect(signedOut.error).toBeNull();
});
