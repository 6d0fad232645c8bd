/**
 * Holds the signed-in user's consent record for the screens. Loads it from the server only, creates it
 * at the age gate, and records each checkpoint with a write that is confirmed by reading the document
 * back from the server. The user is always the auth client's current user at the time of the call.
 */
import { AppException, errorText } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { now } from '../core/services/clock';
import { ChangeNotifier } from '../core/ui/change_notifier';
import type { AuthClient } from '../platform/auth';
import { Timestamp, type DocumentData, type DocumentDatabase, type DocumentReference } from '../platform/database';
import {
  AgeVerification,
  CONSENT_CHECKPOINTS,
  CONSENT_VERSION,
  CheckpointState,
  ConsentHistoryEntry,
  ConsentRecord,
  ConsentState,
  ERROR_REPORTING_CONSENT,
  isConsentCheckpointId,
  type CheckpointStates,
  type ConsentCheckpointId,
} from './consent_record';

const TAG = 'ConsentProvider';

export const CONSENT_COLLECTION = 'user_consent';
export const AUDIT_LOG_COLLECTION = 'audit_logs';

export const NOT_REACHABLE_MESSAGE = 'Firebase is not reachable. Please check your internet connection.';
export const NOT_AUTHENTICATED_MESSAGE = 'User not authenticated';

/** What a fresh record made at the age gate locks; informational only. */
export const INITIAL_LOCKED_FEATURES = ['scene_planning', 'ai_feedback', 'ai_assistance', 'reflection_tools'];

/**
 * Counts the first try too, so a write is sent at most three times, with two back-off waits
 * between them.
 */
const WRITE_ATTEMPTS = 3;
const SETTLE_MS = 500;

const DEVICE_INFO = { platform: 'android', userAgent: 'Mobile App', lastAccessedFrom: 'apk' } as const;

/** The checkpoint each feature depends on; any other feature follows the record's validity. */
export const FEATURE_CHECKPOINTS: Readonly<Record<string, ConsentCheckpointId>> = {
  ai_feedback: 'ai_assistant',
  ai_assistance: 'ai_assistant',
  reflection_tools: 'reflection_tools',
  journaling: 'reflection_tools',
  scene_planning: 'general_terms',
  data_privacy: 'data_privacy',
};

/**
 * Keyed by the checkpoint id type, so adding a checkpoint without a message here fails to compile.
 */
const MISSING_CONSENT_MESSAGES: Readonly<Record<ConsentCheckpointId, string>> = {
  ai_assistant: 'You need to consent to Feedback Assistant usage to access this feature.',
  reflection_tools: 'You need to consent to Reflection Tools usage to access this feature.',
  general_terms: 'You need to accept the General Terms to access this feature.',
  data_privacy: 'You need to consent to Data Privacy terms to access this feature.',
};

export type Delay = (ms: number) => Promise<void>;

export interface ConsentProviderOptions {
  /** The settling and back-off waits; tests pass one that moves a fake clock. */
  delay?: Delay;
}

const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The uid as it may appear in a log line: "abc...xyz" when longer than 6 characters. */
export function maskUid(uid: string): string {
  return uid.length <= 6 ? uid : `${uid.slice(0, 3)}...${uid.slice(-3)}`;
}

/** The first of the four checkpoints the record does not show as consented ("general_terms" without one). */
export function firstUnconsentedCheckpoint(record: ConsentRecord | null): ConsentCheckpointId | null {
  // With a record, the first match in the order of CONSENT_CHECKPOINTS wins, so reordering that
  // list changes which step a user is sent to next. Null means that all four are consented.
  if (!record) return CONSENT_CHECKPOINTS[0];
  return CONSENT_CHECKPOINTS.find((id) => !record.currentConsentState.checkpointStates[id].consented) ?? null;
}

/** The checkpoint's step number, 1 to 4. */
export function checkpointStep(id: ConsentCheckpointId): number {
  // The list index starts at 0, so the first checkpoint gives 1 and the last of the four gives 4.
  return CONSENT_CHECKPOINTS.indexOf(id) + 1;
}

/** Runs one step of a grant: a failure is logged with `logText` and replaced by `failText`. */
function step<T>(logText: string, failText: string, run: () => T): T {
  // The callback must be synchronous. A returned promise would leave this try block before it
  // settled, so its rejection would be neither logged nor reworded here.
  try {
    return run();
  } catch (e) {
    AppLogger.error(TAG, `${logText}: ${errorText(e)}`, e);
    throw new AppException(`${failText}: ${errorText(e)}`);
  }
}

export class ConsentProvider extends ChangeNotifier {
  /**
   * Replaced only after a successful server read or write, so a failed operation leaves the
   * earlier record in place.
   */
  private record: ConsentRecord | null = null;
  private loading = false;
  private lastError: string | null = null;
  /**
   * Kept as a field so that both the settling wait and the back-off in writeConsentWithRetry go
   * through the same replaceable function.
   */
  private readonly delay: Delay;

  constructor(
    private readonly database: DocumentDatabase,
    private readonly auth: AuthClient,
    options: ConsentProviderOptions = {},
  ) {
    super();
    this.delay = options.delay ?? realDelay;
  }

  get userConsent(): ConsentRecord | null {
    return this.record;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get error(): string | null {
    return this.lastError;
  }

  private consentDoc(uid: string): DocumentReference {
    return this.database.doc(`${CONSENT_COLLECTION}/${uid}`);
  }

  // The long operations start without notifying and notify exactly once when they end.
  private begin(): void {
    // Also drops the previous error, so once an operation ends, the error seen by listeners
    // belongs to that operation and not to an earlier one.
    this.loading = true;
    this.lastError = null;
  }

  private end(): void {
    // The flag is cleared before notifying, so listeners that read isLoading while being called
    // already see false. For the same reason callers set the record or the error before calling
    // this.
    this.loading = false;
    this.notifyListeners();
  }

  /** Never fails: a failure ends up in `error`. */
  async initialize(): Promise<void> {
    // loadConsent already turns read and parse failures into the error field. This catch only
    // covers what still escapes it, such as a throw out of its finally block.
    try {
      await this.loadConsent();
    } catch (e) {
      AppLogger.error(TAG, `❌ Load consent error: ${errorText(e)}`, e);
    }
  }

  async loadConsent(): Promise<void> {
    this.begin();
    try {
      const user = this.auth.currentUser;
      if (user) {
        // Reading from the server rather than the local cache means that being offline shows up as
        // an error instead of as an old consent state.
        const snapshot = await this.consentDoc(user.uid).get({ source: 'server' });
        // A missing document sets the record to null, which the questions below treat as no
        // consent at all. A document that cannot be parsed throws instead and keeps the earlier
        // record.
        this.record = snapshot.exists ? ConsentRecord.fromMap(snapshot.data() ?? {}) : null;
      }
    } catch (e) {
      this.lastError = `Failed to load consent: ${errorText(e)}`;
      AppLogger.error(TAG, `❌ Load consent error: ${errorText(e)}`, e);
    } finally {
      this.end();
    }
  }

  /** Replaces any stored document; records the failure and raises it again. */
  async createInitialConsentWithAgeVerification(uid: string): Promise<void> {
    this.begin();
    try {
      // One time is taken for the whole record, so its creation, update, checkpoint and age dates
      // are identical.
      const time = now();
      const checkpoints = {} as Record<ConsentCheckpointId, CheckpointState>;
      for (const id of CONSENT_CHECKPOINTS) checkpoints[id] = new CheckpointState(false, CONSENT_VERSION, time);
      const record = new ConsentRecord({
        userUID: uid,
        createdAt: time,
        lastUpdated: time,
        currentConsentVersion: CONSENT_VERSION,
        distributionMethod: 'apk',
        deviceInfo: this.deviceInfo(),
        consentHistory: [],
        currentConsentState: new ConsentState(false, false, [...INITIAL_LOCKED_FEATURES], checkpoints),
        ageVerification: new AgeVerification(true, 'self_declaration', time),
      });
      // Set without merge, so consents and history already stored for this uid are lost. Later
      // checkpoints go through grantConsent, which merges.
      await this.consentDoc(uid).set(record.toMap());
      // Assigned after the write has succeeded, so screens don't show a record that failed to be
      // stored.
      this.record = record;
    } catch (e) {
      this.lastError = `Failed to create initial consent: ${errorText(e)}`;
      AppLogger.error(TAG, `❌ Error creating initial consent: ${errorText(e)}`, e);
      // The finally block runs before the exception reaches the caller, so listeners have already
      // been notified with the error set by then.
      throw e;
    } finally {
      this.end();
    }
  }

  async recordCheckpointConsent(id: string): Promise<void> {
    // The id goes in twice: as the checkpoint to grant, and inside the additional data that is
    // kept with the history entry. grantConsent reports failure as false, which is turned into an
    // exception here; the detailed reason stays in the error field.
    const granted = await this.grantConsent(
      { confirmation_method: 'full_interaction', ip_address: '0.0.0.0', checkpoint: id },
      id,
    );
    if (!granted) throw new AppException(`Failed to record checkpoint consent for ${id}`);
  }

  /** True when the grant was written, confirmed on the server and taken over; never raises. */
  async grantConsent(additionalData: Record<string, string>, id: string): Promise<boolean> {
    this.begin();
    try {
      // Checked before anything is built or written, so a failed connection ends the grant early
      // instead of running through all the write attempts and their waits.
      if (!(await this.checkFirestoreReachable())) throw new AppException(NOT_REACHABLE_MESSAGE);
      const user = this.auth.currentUser;
      if (!user) throw new AppException(NOT_AUTHENTICATED_MESSAGE);
      const uid = user.uid;
      // The same time dates the checkpoint, the history entry and lastUpdated. It is also handed
      // to fromMap, which uses it for dates missing from the stored document.
      const time = now();
      const ref = this.consentDoc(uid);

      // The grant builds on the server's current document, not on the record in memory, so
      // checkpoints and history stored from elsewhere are carried along. A document that cannot be
      // parsed stops the grant before any write.
      const snapshot = await ref.get({ source: 'server' });
      let record = snapshot.exists
        ? step('❌ Error loading existing document', 'Failed to parse existing consent document', () =>
            ConsentRecord.fromMap(snapshot.data() ?? {}, time),
          )
        : step('❌ Error creating new document', 'Failed to create new consent document', () =>
            this.freshRecord(uid, time),
          );
      record = step('❌ Error updating checkpoint', 'Failed to update checkpoint', () =>
        this.applyCheckpointGrant(record, id, time),
      );
      // The new entry goes at the end of a copied list, so history stays in the order of granting
      // and the earlier record is not changed.
      record = step('❌ Error creating history entry', 'Failed to create history entry', () =>
        record.copyWith({
          consentHistory: [
            ...record.consentHistory,
            new ConsentHistoryEntry(id, 'granted', CONSENT_VERSION, time, { ...additionalData }),
          ],
        }),
      );
      const withTime = record.copyWith({ lastUpdated: time });
      // The map is built once, before the first attempt. A retry therefore sends identical data
      // and cannot add the history entry a second time.
      const data = step('❌ Error preparing data', 'Failed to prepare document data', () => withTime.toMap());

      await this.writeConsentWithRetry(ref, data);
      // The retry loop only confirms that a document exists, which is already true for a user who
      // had one. This second read confirms that the granted flag itself reached the server.
      if (!(await this.verifyCheckpointOnServer(uid, id))) {
        throw new AppException('Consent write verification failed - data not found on server');
      }
      // Taken over only after verification. If verification fails, the old record stays in memory
      // even though the server may already hold the write.
      this.record = withTime;

      // The consent is already stored and confirmed here, so a failed audit entry is logged and
      // the grant still returns true. Without this inner catch it would be reported as a failed
      // grant.
      try {
        await this.logConsentAudit(uid, id);
      } catch (e) {
        AppLogger.error(TAG, `⚠️ Audit logging failed (non-critical): ${errorText(e)}`, e);
      }
      this.end();
      return true;
    } catch (e) {
      this.lastError = `CRITICAL: Failed to record consent for ${id}: ${errorText(e)}`;
      AppLogger.error(TAG, `💥 CONSENT GRANT FAILED: ${this.lastError}`, e, new Error().stack ?? '');
      this.end();
      return false;
    }
  }

  private freshRecord(uid: string, time: Date): ConsentRecord {
    const checkpoints = {} as Record<ConsentCheckpointId, CheckpointState>;
    // Unlike the age gate's record, this one has empty versions, no locked features and an
    // unverified age, since a grant without a stored document says nothing about age.
    for (const id of CONSENT_CHECKPOINTS) checkpoints[id] = new CheckpointState(false, '', time);
    return new ConsentRecord({
      userUID: uid,
      createdAt: time,
      lastUpdated: time,
      currentConsentVersion: CONSENT_VERSION,
      distributionMethod: 'apk',
      deviceInfo: this.deviceInfo(),
      consentHistory: [],
      currentConsentState: new ConsentState(false, false, [], checkpoints),
      ageVerification: new AgeVerification(false, '', time),
    });
  }

  /** The record with one of the four checkpoints consented at `time`. */
  applyCheckpointGrant(record: ConsentRecord, id: string, time: Date): ConsentRecord {
    // Refused before anything is copied. Within a grant this surfaces as a failed checkpoint
    // update, and nothing is written.
    if (!isConsentCheckpointId(id)) throw new AppException(`Unknown checkpoint: ${id}`);
    const state = record.currentConsentState;
    const checkpointStates: CheckpointStates = {
      ...state.checkpointStates,
      [id]: new CheckpointState(true, CONSENT_VERSION, time),
    };
    // Recomputed from the new states and not taken from the stored flag. With three checkpoints
    // consented, granting the fourth makes it true; granting one of the three again leaves it
    // false.
    const isValid = CONSENT_CHECKPOINTS.every((c) => checkpointStates[c].consented);
    return record.copyWith({
      lastUpdated: time,
      currentConsentState: new ConsentState(isValid, state.requiresReConsent, state.lockedFeatures, checkpointStates),
    });
  }

  /** Merge-sets the data and reads it back from the server, up to three attempts. */
  async writeConsentWithRetry(ref: DocumentReference, data: DocumentData): Promise<true> {
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= WRITE_ATTEMPTS; attempt++) {
      try {
        // Merging keeps stored fields that the record does not write, such as an error_reporting
        // state beside the four checkpoints.
        await ref.set(data, { merge: true });
        await this.delay(SETTLE_MS);
        const snapshot = await ref.get({ source: 'server' });
        if (snapshot.exists) return true;
        // Thrown into the catch just below, so a missing document is logged and retried in the
        // same way as a failed write.
        throw new AppException(`Write not found on server after attempt ${attempt}`);
      } catch (e) {
        lastError = e;
        AppLogger.error(TAG, `❌ Write attempt ${attempt} failed: ${errorText(e)}`, e);
      }
      // The wait grows with the attempt: 1000 ms after the first and 2000 ms after the second. The
      // third has none, because the loop ends there and the last error is raised.
      if (attempt < WRITE_ATTEMPTS) await this.delay(attempt * 1000);
    }
    throw new AppException(`All ${WRITE_ATTEMPTS} write attempts failed. Last error: ${errorText(lastError)}`);
  }

  async verifyCheckpointOnServer(uid: string, id: string): Promise<boolean> {
    try {
      const snapshot = await this.consentDoc(uid).get({ source: 'server' });
      if (!snapshot.exists) return false;
      // The id becomes part of a dotted field path, so only known ids may get that far; one
      // containing a dot would address a different field.
      if (!isConsentCheckpointId(id) && id !== ERROR_REPORTING_CONSENT) return false;
      // Compared strictly with true, so an absent field or a value of another type counts as not
      // verified.
      return snapshot.get(`currentConsentState.checkpointStates.${id}.consented`) === true;
    } catch (e) {
      AppLogger.error(TAG, `❌ Verification failed: ${errorText(e)}`, e);
      return false;
    }
  }

  async logConsentAudit(uid: string, id: string): Promise<void> {
    try {
      await this.database.collection(AUDIT_LOG_COLLECTION).add({
        userUID: uid,
        action: 'consent_granted',
        checkpoint: id,
        version: CONSENT_VERSION,
        timestamp: Timestamp.fromDate(now()),
        metadata: { source: 'mobile_app', platform: 'android' },
      });
    } catch (e) {
      AppLogger.error(TAG, `❌ Audit logging error for user ${maskUid(uid)}: ${errorText(e)}`, e);
      // Raised again so that the caller decides whether a missing audit entry matters;
      // grantConsent decides that it does not.
      throw e;
    }
  }

  /** Whether a server read of the user's consent document goes through (its result is ignored). */
  async checkFirestoreReachable(): Promise<boolean> {
    const user = this.auth.currentUser;
    if (!user) return false;
    try {
      // A missing document still counts as reachable, so a first grant can pass. Any failed read
      // counts as unreachable, whatever its cause.
      await this.consentDoc(user.uid).get({ source: 'server' });
      return true;
    } catch (e) {
      AppLogger.error(TAG, `❌ Firebase connectivity failed: ${errorText(e)}`, e);
      return false;
    }
  }

  deviceInfo(): Record<string, string> {
    // Each call returns a new object, so a change to one record's device info cannot reach the
    // constant or another record.
    return { ...DEVICE_INFO };
  }

  // The questions answer from the loaded record and never read the database.

  private consented(id: ConsentCheckpointId): boolean {
    return this.record?.currentConsentState.checkpointStates[id].consented === true;
  }

  isOnboardingComplete(): boolean {
    // Works from the four checkpoint flags, whereas hasValidConsent trusts the stored isValid
    // flag, so the two may differ for a loaded document whose flag does not match its checkpoints.
    return this.record !== null && CONSENT_CHECKPOINTS.every((id) => this.consented(id));
  }

  hasValidConsent(): boolean {
    return this.record?.currentConsentState.isValid === true;
  }

  hasFeatureConsent(feature: string): boolean {
    if (!this.record) return false;
    // The own-property check keeps inherited names out: a plain lookup of "constructor" would find
    // a function and treat it as a checkpoint.
    const checkpoint = Object.hasOwn(FEATURE_CHECKPOINTS, feature) ? FEATURE_CHECKPOINTS[feature] : undefined;
    return checkpoint ? this.consented(checkpoint) : this.hasValidConsent();
  }

  featureAccessMessage(feature: string): string {
    if (!this.record) return 'You need to complete the consent process to access this feature.';
    const checkpoint = Object.hasOwn(FEATURE_CHECKPOINTS, feature) ? FEATURE_CHECKPOINTS[feature] : undefined;
    // The specific message comes first, so a user is told which checkpoint blocks the feature
    // before the general state is looked at.
    if (checkpoint && !this.consented(checkpoint)) return MISSING_CONSENT_MESSAGES[checkpoint];
    if (this.hasValidConsent()) return 'Access granted.';
    return 'You need to complete all consent checkpoints to access this feature.';
  }

  clearError(): void {
    this.lastError = null;
    this.notifyListeners();
  }
}
