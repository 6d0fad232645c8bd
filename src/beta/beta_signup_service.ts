/**
 * Enrolment in the beta program: one of 100 places ("beta_slots/1".."100"; 1-50 consumer, 51-100
 * technical) claimed in a transaction together with the tester document, the technical code check and
 * the one-time welcome e-mail.
 */
import { getPlatform } from '../platform/platform';
import type { AuthClient, AuthUser } from '../platform/auth';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentDatabase,
  type Transaction,
} from '../platform/database';
import type { FunctionsProvider } from '../platform/functions';
import { AppException, errorText, stackOf } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { localIsoText, nowMillis } from '../core/services/clock';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { valueTypeName } from './beta_tester_record';

export const FUNCTIONS_REGION = 'us-central1';
const CALL_TIMEOUT_MS = 60_000;
const TRANSACTION_OPTIONS = { maxAttempts: 5, timeoutMs: 30_000 };
/** The testing window: a fixed 56 × 24 hours, not a calendar step. */
export const BETA_WINDOW_MS = 56 * 24 * 60 * 60 * 1000;

export const NOT_AUTHENTICATED_MESSAGE = 'User must be authenticated to enroll in beta';
export const LOCKED_OUT_MESSAGE =
  'You were previously removed from the beta program and cannot re-enroll. Contact support if you believe this is an error.';
export const ALREADY_ENROLLED_MESSAGE = 'User is already enrolled in beta program';
export const REMOVED_THIS_CYCLE_MESSAGE =
  'You were previously removed from the beta program and cannot re-enroll in this cycle.';

/** The requested track has no free place. */
export class CapExceeded extends Error {
  constructor(
    message: string,
    readonly testerType: string,
  ) {
    super(message);
    this.name = 'CapExceeded';
  }

  static forType(testerType: string): CapExceeded {
    return new CapExceeded(`${testerType} beta track is at capacity`, testerType);
  }

  override toString(): string {
    return `CapExceeded: ${this.message} (testerType: ${this.testerType})`;
  }
}

/** The place numbers of a track, first and last. */
export function slotRangeFor(testerType: string): readonly [number, number] {
  return testerType === 'technical' ? [51, 100] : [1, 50];
}

/** Refuses a user who already has a tester document, active or removed. */
function refuseExistingTester(data: DocumentData): never {
  if (data.isActive === true) throw new AppException(ALREADY_ENROLLED_MESSAGE);
  const removedAt = data.removedAt;
  if (removedAt === null || removedAt === undefined) throw new AppException(ALREADY_ENROLLED_MESSAGE);
  if (!(removedAt instanceof Timestamp) && !(removedAt instanceof Date)) {
    throw new TypeError(`beta tester "removedAt" must be a timestamp, got ${valueTypeName(removedAt)}`);
  }
  throw new AppException(REMOVED_THIS_CYCLE_MESSAGE);
}

export interface BetaBackend {
  readonly database: DocumentDatabase;
  readonly auth: AuthClient;
  readonly functions: FunctionsProvider;
}

export class BetaSignupService {
  constructor(
    private readonly database: DocumentDatabase,
    private readonly auth: AuthClient,
    readonly errorReporting: ErrorReportingService | null,
    private readonly functions: FunctionsProvider,
  ) {}

  private get backend(): BetaBackend {
    return { database: this.database, auth: this.auth, functions: this.functions };
  }

  /** Claims a place of the tester type's track and writes the tester document. */
  async enrollSelf(testerType: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AppException(NOT_AUTHENTICATED_MESSAGE);

    const profile = await this.database.doc(`users/${user.uid}`).get();
    if (profile.exists && profile.get('betaLockedOut') === true) throw new AppException(LOCKED_OUT_MESSAGE);

    const tester = await this.database.doc(`beta_testers/${user.uid}`).get();
    if (tester.exists) refuseExistingTester(tester.data() ?? {});

    await this.database.runTransaction((tx) => this.claimSlotTransaction(tx, user, testerType), TRANSACTION_OPTIONS);

    await sendWelcomeEmailIfNeeded(this.backend);
  }

  /** Runs whole on every attempt; all reads come before the two writes. Answers the place number. */
  async claimSlotTransaction(tx: Transaction, user: AuthUser, testerType: string): Promise<number> {
    const testerRef = this.database.doc(`beta_testers/${user.uid}`);
    // Read again inside the transaction: a second device enrolling the same account at the same moment
    // makes this attempt conflict and retry, and the retry refuses instead of taking a second place.
    const existing = await tx.get(testerRef);
    if (existing.exists) refuseExistingTester(existing.data() ?? {});

    const [first, last] = slotRangeFor(testerType);
    let slotNumber: number | null = null;
    for (let n = first; n <= last; n++) {
      const slotRef = this.database.doc(`beta_slots/${n}`);
      const slot = await tx.get(slotRef);
      if (slot.exists) continue;
      tx.set(slotRef, { occupied: true, ownerId: user.uid, createdAt: FieldValue.serverTimestamp() });
      slotNumber = n;
      break;
    }
    if (slotNumber === null) throw CapExceeded.forType(testerType);

    const invitedMs = nowMillis();
    tx.set(testerRef, {
      userId: user.uid,
      email: user.email ?? '',
      slotNumber,
      invitedAt: Timestamp.fromMillis(invitedMs),
      isActive: true,
      tester_type: testerType,
      onboardingComplete: false,
      lastActiveAt: null,
      scenePlanCount: 0,
      reflectionCount: 0,
      scenePlanFeedbackCount: 0,
      reflectionFeedbackCount: 0,
      scenePlanSurveysCompleted: 0,
      reflectionSurveysCompleted: 0,
      tech_scene_plan_surveys_shown: 0,
      tech_reflection_surveys_shown: 0,
      error_surveys_today: 0,
      scene_plan_survey_transition_shown: false,
      reflection_survey_transition_shown: false,
      receivedInactivityWarning: false,
      removedAt: null,
      betaEndDate: Timestamp.fromMillis(invitedMs + BETA_WINDOW_MS),
    });
    return slotNumber;
  }

  /** True only when the backend answers `valid: true`; every failure counts as a refusal. */
  async validateTechnicalBetaCoupon(code: string): Promise<boolean> {
    try {
      const call = this.functions
        .forRegion(FUNCTIONS_REGION)
        .httpsCallable('validateTechnicalBetaCoupon', { timeoutMs: CALL_TIMEOUT_MS });
      const result = await call({ code });
      const data = result?.data;
      if (typeof data !== 'object' || data === null) throw new AppException('Code validation answered without data');
      return (data as Record<string, unknown>).valid === true;
    } catch (e) {
      AppLogger.error('BetaSignupService', `Code validation error: ${errorText(e)}`, e);
      return false;
    }
  }
}

function log(line: string): void {
  console.log(`[WELCOME_EMAIL_HELPER] ${line}`);
}

/**
 * Asks the backend once per tester for the welcome e-mail, as soon as the tester is active and has
 * finished the welcome flow or the onboarding survey. Never fails; a failed call leaves the flag unset
 * so the next caller tries again.
 */
export async function sendWelcomeEmailIfNeeded(backend?: BetaBackend): Promise<void> {
  log('ENTER sendWelcomeEmailIfNeeded');
  let uid = '';
  try {
    const { database, auth, functions } = backend ?? getPlatform();
    const user = auth.currentUser;
    if (!user) {
      log('EXIT: no current user');
      return;
    }
    uid = user.uid;
    const ref = database.doc(`beta_testers/${uid}`);
    const snapshot = await ref.get();
    if (!snapshot.exists) {
      log(`EXIT: beta doc missing for ${uid}`);
      return;
    }
    const data = snapshot.data() ?? {};
    const onboardingFinished = data.onboardingComplete === true || data.onboardingSurveyCompleted === true;
    if (data.isActive !== true || !onboardingFinished) {
      log(`EXIT: gating failed isActive=${String(data.isActive ?? null)} onboardingFinished=${onboardingFinished}`);
      return;
    }
    if (data.welcomeEmailSent === true) {
      log(`EXIT: already sent for ${uid}`);
      return;
    }

    const request: Record<string, unknown> = {
      slotNumber: data.slotNumber ?? null,
      betaEndDate: data.betaEndDate instanceof Timestamp ? localIsoText(data.betaEndDate.toDate()) : '',
      userEmail: user.email,
      userName: user.displayName && user.displayName.trim() !== '' ? user.displayName : 'Beta Tester',
    };
    const testerType = data.tester_type ?? data.testerType;
    if (testerType !== null && testerType !== undefined) request.testerType = testerType;

    log(`CALLING sendBetaWelcomeEmail for ${uid}`);
    await functions.forRegion(FUNCTIONS_REGION).httpsCallable('sendBetaWelcomeEmail', { timeoutMs: CALL_TIMEOUT_MS })(
      request,
    );
    await ref.update({ welcomeEmailSent: true, welcomeEmailSentAt: FieldValue.serverTimestamp() });
    log(`SUCCESS for ${uid}`);
  } catch (e) {
    log(`ERROR for ${uid}: ${errorText(e)}`);
    AppLogger.error('BETA_EMAIL_DEBUG', `sendWelcomeEmailIfNeeded failed for ${uid}: ${errorText(e)}`, e, stackOf(e));
  }
}
