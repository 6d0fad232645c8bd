/**
 * Where a finished error report goes: its document in "error_reports", the `sendErrorReport` callable,
 * and the pending queue under "pending_error_reports" for reports that could not be sent yet. A report
 * goes out only while its own user is signed in (one of no user at any time): a queued report of another
 * user waits for that user.
 */
import type { AuthUser } from '../../platform/auth';
import type { DocumentDatabase } from '../../platform/database';
import type { ConnectivityClient, KeyValueStoreProvider } from '../../platform/device';
import type { FunctionsProvider } from '../../platform/functions';
import { errorText } from '../errors';
import type { Stream, Subscription } from '../ui/stream';
import { AppLogger } from './app_logger';
import {
  ERROR_REPORTS_COLLECTION,
  ERROR_REPORT_REGION,
  ERROR_REPORT_TIMEOUT_MS,
  ErrorReportRecord,
  PENDING_ERROR_REPORTS_KEY,
  SEND_ERROR_REPORT_FUNCTION,
  checkSendErrorReportAnswer,
} from './error_report_record';

export const ERROR_PIPELINE_TAG = 'ErrorReportingService';

/** What delivery needs of the authentication service. */
export interface ReportDeliveryAuth {
  readonly currentUser: AuthUser | null;
  /** Sign-in changes; a user who signs in gets their queued reports sent. */
  userChanges?(): Stream<AuthUser | null>;
}

export interface ReportDeliveryClients {
  readonly database: DocumentDatabase;
  readonly functions: FunctionsProvider;
  readonly connectivity: ConnectivityClient;
  readonly keyValueStore: KeyValueStoreProvider;
}

/** The queue is the process's, like the pipeline's flag: every instance sees the same one. */
interface QueueState {
  pending: ErrorReportRecord[];
  /** The delivery run under way, and whether another was asked for meanwhile. */
  flushing: Promise<void> | null;
  flushAgain: boolean;
}

function freshQueueState(): QueueState {
  return { pending: [], flushing: null, flushAgain: false };
}

let queueState = freshQueueState();

/** Forgets the in-memory queue (a fresh process, in tests). */
export function resetPendingReportQueue(): void {
  queueState = freshQueueState();
}

/** A failure of the pipeline itself: printed and logged, never reported. */
export function reportInternalFailure(message: string, error: unknown): void {
  console.error(`[ERROR_PIPELINE_INTERNAL_FAILURE] ${message}`);
  console.error(`[ERROR_PIPELINE_INTERNAL_FAILURE] Error: ${errorText(error)}`);
  AppLogger.error(ERROR_PIPELINE_TAG, message, error);
}

export class ErrorReportDelivery {
  private connectivitySubscription: Subscription | null = null;
  private userSubscription: Subscription | null = null;

  constructor(
    private readonly auth: ReportDeliveryAuth,
    private readonly clients: ReportDeliveryClients,
  ) {}

  /** The records waiting for delivery, oldest first. */
  get pendingReports(): readonly ErrorReportRecord[] {
    return [...queueState.pending];
  }

  /** Whether the record may go out now: it is the signed-in user's, or no user's. */
  isSendableNow(record: ErrorReportRecord): boolean {
    return record.userId === null || record.userId === this.auth.currentUser?.uid;
  }

  /**
   * Stores the record, then sends it, or queues it while offline or when sending fails. A record of a
   * user who is no longer signed in is only queued: the database and the callable would take it under
   * another user's sign-in.
   */
  async submitReport(record: ErrorReportRecord): Promise<void> {
    if (!this.isSendableNow(record)) {
      await this.queueReport(record);
      return;
    }
    try {
      // The hosted database settles a write only once the server confirms it; waiting here would hold
      // the pipeline for as long as the device is offline.
      const write = this.clients.database.doc(`${ERROR_REPORTS_COLLECTION}/${record.id}`).set(record.toFirestore());
      write.catch((e: unknown) => reportInternalFailure('Failed to submit error report', e));

      const connectivity = await this.clients.connectivity.checkConnectivity();
      if (connectivity === 'none') {
        await this.queueReport(record);
        return;
      }
      await this.sendViaFunction(record);
    } catch (e) {
      reportInternalFailure('Failed to submit error report', e);
      try {
        await this.queueReport(record);
      } catch (queueError) {
        reportInternalFailure('Failed to queue error report', queueError);
      }
    }
  }

  async sendViaFunction(record: ErrorReportRecord): Promise<void> {
    try {
      const callable = this.clients.functions
        .forRegion(ERROR_REPORT_REGION)
        .httpsCallable(SEND_ERROR_REPORT_FUNCTION, { timeoutMs: ERROR_REPORT_TIMEOUT_MS });
      const result = await callable(record.toCallableRequest());
      checkSendErrorReportAnswer(result.data);
    } catch (e) {
      const text = errorText(e);
      AppLogger.error(ERROR_PIPELINE_TAG, `Failed to send via Firebase Functions proxy: ${text}`, e);
      const hint = sendFailureHint(text);
      if (hint) AppLogger.error(ERROR_PIPELINE_TAG, hint, e);
      throw e;
    }
  }

  /** Appends to the in-memory queue and rewrites the stored queue; never throws. */
  async queueReport(record: ErrorReportRecord): Promise<void> {
    queueState.pending.push(record);
    try {
      await this.writePendingQueue();
    } catch (e) {
      AppLogger.error(ERROR_PIPELINE_TAG, 'Failed to queue error report', e);
    }
  }

  private async writePendingQueue(): Promise<void> {
    const store = await this.clients.keyValueStore.getInstance();
    const saved = await store.setStringList(
      PENDING_ERROR_REPORTS_KEY,
      queueState.pending.map((r) => JSON.stringify(r.toMap())),
    );
    if (!saved) throw new Error(`The local store refused "${PENDING_ERROR_REPORTS_KEY}"`);
  }

  async loadPendingReports(): Promise<void> {
    try {
      const store = await this.clients.keyValueStore.getInstance();
      const entries = store.getStringList(PENDING_ERROR_REPORTS_KEY) ?? [];
      for (const text of entries) {
        try {
          const value: unknown = JSON.parse(text);
          if (value === null || typeof value !== 'object' || Array.isArray(value)) {
            throw new TypeError('A pending report is not a JSON map');
          }
          queueState.pending.push(ErrorReportRecord.fromMap(value as Record<string, unknown>));
        } catch (e) {
          AppLogger.error(ERROR_PIPELINE_TAG, 'Failed to parse pending report', e);
        }
      }
      if (queueState.pending.length > 0) void this.flushPendingReports();
    } catch (e) {
      AppLogger.error(ERROR_PIPELINE_TAG, 'Failed to load pending reports', e);
    }
  }

  watchConnectivity(): void {
    try {
      this.connectivitySubscription?.cancel();
      this.connectivitySubscription = this.clients.connectivity.onConnectivityChanged.listen(
        (kind) => {
          if (kind !== 'none' && queueState.pending.length > 0) void this.flushPendingReports();
        },
        () => {},
      );
    } catch (e) {
      AppLogger.error(ERROR_PIPELINE_TAG, 'Failed to watch connectivity', e);
    }
  }

  /** A user who signs in gets their queued reports sent. */
  watchSignIn(): void {
    try {
      this.userSubscription?.cancel();
      let lastUid: string | null = null;
      this.userSubscription =
        this.auth.userChanges?.().listen(
          (user) => {
            const uid = user?.uid ?? null;
            if (uid === lastUid) return; // token refreshes and profile changes
            lastUid = uid;
            if (uid !== null && queueState.pending.some((r) => r.userId === uid)) void this.flushPendingReports();
          },
          () => {},
        ) ?? null;
    } catch (e) {
      AppLogger.error(ERROR_PIPELINE_TAG, 'Failed to watch sign-in', e);
    }
  }

  /**
   * Sends every queued record of the signed-in user (and of no user) once; those that fail go back on
   * the live queue. Other users' records stay queued. One run at a time: a run asked for during another
   * follows it, since the records in flight (say, failing while connectivity returned) are not in the
   * queue for it to see.
   */
  flushPendingReports(): Promise<void> {
    if (queueState.flushing) {
      queueState.flushAgain = true;
      return queueState.flushing;
    }
    const state = queueState;
    const run = (async () => {
      do {
        state.flushAgain = false;
        await this.deliverQueuedReports();
      } while (state.flushAgain);
    })().finally(() => {
      if (state.flushing === run) state.flushing = null;
    });
    state.flushing = run;
    return run;
  }

  private async deliverQueuedReports(): Promise<void> {
    const batch = queueState.pending.filter((r) => this.isSendableNow(r));
    if (batch.length === 0) return;
    queueState.pending = queueState.pending.filter((r) => !batch.includes(r));
    for (const record of batch) {
      try {
        // The user may have changed while an earlier record was being sent.
        if (!this.isSendableNow(record)) throw new Error('Signed in as another user');
        await this.sendViaFunction(record);
      } catch {
        queueState.pending.push(record);
      }
    }
    await this.savePendingReports();
  }

  async savePendingReports(): Promise<void> {
    try {
      if (queueState.pending.length > 0) {
        await this.writePendingQueue();
      } else {
        const store = await this.clients.keyValueStore.getInstance();
        await store.remove(PENDING_ERROR_REPORTS_KEY);
      }
    } catch (e) {
      AppLogger.error(ERROR_PIPELINE_TAG, 'Failed to save pending reports', e);
    }
  }

  /** Stops reacting to connectivity and sign-in changes. */
  dispose(): void {
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
    this.userSubscription?.cancel();
    this.userSubscription = null;
  }
}

function sendFailureHint(text: string): string | null {
  if (text.includes('unauthenticated') || text.includes('UNAUTHENTICATED')) {
    return 'Firebase Auth error - user not authenticated';
  }
  if (text.includes('permission-denied') || text.includes('PERMISSION_DENIED')) {
    return 'Firebase Auth error - permission denied';
  }
  if (text.includes('rate-limit') || text.includes('429')) return 'Rate limit error - too many error reports';
  if (text.includes('unavailable') || text.includes('UNAVAILABLE')) {
    return 'Firebase Functions unavailable - service temporarily down';
  }
  return null;
}
