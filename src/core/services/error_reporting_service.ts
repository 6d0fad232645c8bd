/**
 * The one place where the app files error reports. Reports pass the single-flight flag, the user and
 * consent gates, the 60-second in-memory throttle and the 24-hour log before they are stored, sent
 * through `sendErrorReport`, or queued until it can be sent (error_report_delivery.ts). Reporting never
 * fails towards its caller.
 */
import type { ReactNode } from 'react';
import type { AuthUser } from '../../platform/auth';
import { Timestamp } from '../../platform/database';
import type { DeviceInfoClient, PackageInfoClient } from '../../platform/device';
import { ErrorCategory, ErrorSeverity, errorCategoryText } from '../enums';
import { errorText } from '../errors';
import { ChangeNotifier } from '../ui/change_notifier';
import type { NavigatorKey } from '../ui/navigation_api';
import { addPostFrameCallback } from '../ui/post_frame';
import { AppLogger } from './app_logger';
import { MS_PER_HOUR, now, nowMillis, wholeUnitsSince } from './clock';
import {
  ERROR_PIPELINE_TAG,
  ErrorReportDelivery,
  reportInternalFailure,
  resetPendingReportQueue,
  type ReportDeliveryAuth,
  type ReportDeliveryClients,
} from './error_report_delivery';
import { ERROR_REPORTS_LOG_COLLECTION, ErrorReportRecord, errorReportLogEntry } from './error_report_record';
import {
  classifyFrameworkError,
  installGlobalErrorHandlers,
  isRenderIssue,
  uninstallGlobalErrorHandlers,
} from './global_error_hooks';

const TAG = ERROR_PIPELINE_TAG;

const THROTTLE_WINDOW_MS = 60_000;
const THROTTLE_RETENTION_MS = 300_000;
const RECENT_REPORT_HOURS = 24;

export type ReportContext = Record<string, unknown>;

/** What the pipeline needs of the authentication service. */
export type ErrorReportingAuth = ReportDeliveryAuth;

/** What the pipeline needs of the error-reporting consent service. */
export interface ErrorReportingConsent {
  hasErrorReportingConsent(uid: string): Promise<boolean>;
}

/** What the pipeline needs of the beta program's survey service. */
export interface ErrorSurveySource {
  shouldShowErrorSurvey(request: { userId: string }): Promise<{ readonly shouldShow?: unknown }>;
}

export interface ErrorReportingClients extends ReportDeliveryClients {
  readonly deviceInfo: DeviceInfoClient;
  readonly packageInfo: PackageInfoClient;
}

export interface ErrorReportingOptions {
  readonly uuid?: () => string;
  /** Tests that drive the hooks by hand leave them out. */
  readonly installHooks?: boolean;
}

/** Shared by every instance, as the pipeline is single-flight across the process. */
interface ProcessState {
  reporting: boolean;
  throttle: Map<string, number>;
  navigatorKey: NavigatorKey | null;
}

function freshProcessState(): ProcessState {
  return { reporting: false, throttle: new Map(), navigatorKey: null };
}

let processState = freshProcessState();

/** Forgets the flag, throttle table, pending queue and navigator key (a fresh process, in tests). */
export function resetErrorReportingProcessState(): void {
  processState = freshProcessState();
  resetPendingReportQueue();
}

/** The failure handler of callers that do not wait for a report. */
export function describeReportSubmitFailure(error: unknown): string {
  const text = `Failed to submit error report: ${errorText(error)}`;
  console.debug(text);
  return text;
}

/** The printed name of a thrown value's type. */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (typeof error === 'object') return error.constructor?.name || 'Object';
  const type = typeof error;
  return type.charAt(0).toUpperCase() + type.slice(1);
}

/** 32-bit FNV-1a over the UTF-16 code units, in decimal: the same number for the same text in every run. */
export function stableTextHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash >>> 0);
}

const sceneDraftEditorKeys = [
  'sceneTitle',
  'tentativeSceneDate',
  'sceneType',
  'sceneTone',
  'sceneGoal',
  'mySceneRole',
  'partnerNames',
  'partnerSceneRole',
  'safewordsOrSignals',
  'checkInPreference',
  'healthAndSafety',
  'consentStyle',
  'activitiesToInclude',
  'triggersToUse',
  'triggersToAvoid',
  'hardLimits',
  'preferredAftercare',
  'aftercareProvider',
  'additionalSceneNotes',
];

/** Which editor fields a scene plan draft fills: flags only, never content. */
export function scenePlanDraftFieldPresence(draft: Record<string, unknown>): Record<string, boolean> {
  const presence: Record<string, boolean> = {};
  for (const key of sceneDraftEditorKeys) {
    if (!(key in draft)) continue;
    const value = draft[key];
    if (typeof value === 'string') presence[key] = value !== '';
    else if (Array.isArray(value)) presence[key] = value.length > 0;
    else presence[key] = value !== null && value !== undefined;
  }
  return presence;
}

function hasStack(stackTrace: string | null | undefined): stackTrace is string {
  return typeof stackTrace === 'string' && stackTrace !== '';
}

export class ErrorReportingService extends ChangeNotifier {
  /** Builds the error survey dialog; set by the surveys module. Until then no survey is offered. */
  static errorSurveyDialogBuilder: (() => ReactNode) | null = null;

  private betaSurveyService: ErrorSurveySource | null = null;
  private readonly delivery: ErrorReportDelivery;
  private readonly uuid: () => string;

  constructor(
    private readonly auth: ErrorReportingAuth,
    private readonly consent: ErrorReportingConsent,
    private readonly clients: ErrorReportingClients,
    options: ErrorReportingOptions = {},
  ) {
    super();
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.delivery = new ErrorReportDelivery(auth, clients);
    if (options.installHooks !== false) installGlobalErrorHandlers(this);
    void this.delivery.loadPendingReports();
    this.delivery.watchConnectivity();
    this.delivery.watchSignIn();
  }

  get navigatorKey(): NavigatorKey | null {
    return processState.navigatorKey;
  }

  set navigatorKey(key: NavigatorKey | null) {
    processState.navigatorKey = key;
  }

  /** The records waiting for delivery, oldest first. */
  get pendingReports(): readonly ErrorReportRecord[] {
    return this.delivery.pendingReports;
  }

  /** Whether a report is in the pipeline right now. */
  get isReporting(): boolean {
    return processState.reporting;
  }

  setBetaSurveyService(service: ErrorSurveySource | null): void {
    this.betaSurveyService = service;
  }

  // Entry points

  async reportLowSeverity(
    context: ReportContext,
    category: ErrorCategory,
    operation: string,
    error: unknown,
    stackTrace?: string,
  ): Promise<void> {
    await this.reportWithSeverity(context, category, operation, error, stackTrace, ErrorSeverity.low);
  }

  async reportHighSeverity(
    context: ReportContext,
    category: ErrorCategory,
    operation: string,
    error: unknown,
    stackTrace?: string,
  ): Promise<void> {
    await this.reportWithSeverity(context, category, operation, error, stackTrace, ErrorSeverity.high);
  }

  /** Always system-wide; the error report dialog follows whatever the pipeline decided. */
  async reportCritical(context: ReportContext, operation: string, error: unknown, stackTrace?: string): Promise<void> {
    let reportContext: ReportContext;
    try {
      reportContext = this.reportContextOf(context, ErrorCategory.systemWide, operation, ErrorSeverity.critical);
    } catch (e) {
      this.reportInternalFailure('Failed to report error', e);
      return;
    }
    await this.reportError(operation, error, stackTrace, reportContext, ErrorSeverity.critical);
    this.scheduleErrorReportDialog(operation, error, stackTrace, reportContext);
  }

  private async reportWithSeverity(
    context: ReportContext,
    category: ErrorCategory,
    operation: string,
    error: unknown,
    stackTrace: string | undefined,
    severity: ErrorSeverity,
  ): Promise<void> {
    try {
      const reportContext = this.reportContextOf(context, category, operation, severity);
      await this.reportError(operation, error, stackTrace, reportContext, severity);
    } catch (e) {
      this.reportInternalFailure('Failed to report error', e);
    }
  }

  private reportContextOf(
    context: ReportContext,
    category: ErrorCategory,
    operation: string,
    severity: ErrorSeverity,
  ): ReportContext {
    return { ...(context ?? {}), operation, errorCategory: errorCategoryText(category), severity };
  }

  // The pipeline

  async reportError(
    operation: string,
    error: unknown,
    stackTrace: string | undefined,
    reportContext: ReportContext,
    severity: ErrorSeverity,
  ): Promise<void> {
    if (processState.reporting) {
      this.reportInternalFailure('Recursion prevented: reportError called while already reporting', error);
      return;
    }
    processState.reporting = true;
    try {
      const user = this.auth.currentUser;
      if (!user) return;
      if ((await this.consent.hasErrorReportingConsent(user.uid)) !== true) return;

      const fingerprint = this.errorFingerprint(error, stackTrace, user.uid, reportContext);
      if (this.isThrottled(fingerprint)) return;
      if (await this.wasReportedRecently(fingerprint)) return;
      processState.throttle.set(fingerprint, nowMillis());

      const built = await this.buildReport(error, stackTrace, user);
      const finalRecord = built.copyWith({
        userDescription: operation,
        debugContext: { ...(built.debugContext ?? {}), ...reportContext, severity },
      });
      await this.submitReport(finalRecord);
      // After a switch of account the report waits in the queue for its user; nothing more goes out.
      if (this.auth.currentUser?.uid !== user.uid) return;
      await this.logReport(fingerprint, user.uid, reportContext);
      if (severity === ErrorSeverity.high || severity === ErrorSeverity.critical) {
        await this.maybeShowErrorSurvey(user.uid);
      }
    } catch (e) {
      this.reportInternalFailure('Failed to report error', e);
    } finally {
      processState.reporting = false;
    }
  }

  errorFingerprint(error: unknown, stackTrace: string | undefined, uid: string, reportContext: ReportContext): string {
    const part = (key: string) => {
      const value = reportContext[key];
      return value === undefined || value === null ? 'unknown' : String(value);
    };
    const scope = reportContext.errorCategory === errorCategoryText(ErrorCategory.systemWide) ? 'system' : uid;
    return [
      errorTypeName(error),
      part('operation'),
      part('severity'),
      hasStack(stackTrace) ? stableTextHash(stackTrace) : 'no-stack',
      scope,
    ]
      .join(':')
      .replaceAll('/', '_'); // the fingerprint is a document id
  }

  isThrottled(fingerprint: string): boolean {
    const at = nowMillis();
    for (const [key, time] of processState.throttle) {
      if (at - time > THROTTLE_RETENTION_MS) processState.throttle.delete(key);
    }
    const last = processState.throttle.get(fingerprint);
    return last !== undefined && at - last < THROTTLE_WINDOW_MS;
  }

  async wasReportedRecently(fingerprint: string): Promise<boolean> {
    try {
      const snapshot = await this.clients.database.doc(`${ERROR_REPORTS_LOG_COLLECTION}/${fingerprint}`).get();
      if (!snapshot.exists) return false;
      // Our own log write not yet confirmed (offline): its server time reads as null, but it was just now.
      if (snapshot.metadata.hasPendingWrites) return true;
      const lastReported = snapshot.get('lastReported');
      if (!(lastReported instanceof Timestamp)) return false;
      // A time in the future gives a negative age, which counts as recent.
      return wholeUnitsSince(lastReported.toMillis(), nowMillis(), MS_PER_HOUR) < RECENT_REPORT_HOURS;
    } catch (e) {
      this.reportInternalFailure('Failed to check recent reports', e);
      return false;
    }
  }

  /** `user`: whom the report is for (the pipeline's user); the current user when not given. */
  async buildReport(
    error: unknown,
    stackTrace?: string,
    user: AuthUser | null = this.auth.currentUser,
  ): Promise<ErrorReportRecord> {
    const errorString = errorText(error);
    const stack = hasStack(stackTrace) ? stackTrace : null;
    try {
      const deviceInfo = await this.collectDeviceInfo();
      const pkg = await this.clients.packageInfo.getPackageInfo();
      const connectivity = await this.clients.connectivity.checkConnectivity();
      const debugContext = await this.collectDebugContext(user);
      return new ErrorReportRecord({
        id: this.uuid(),
        error: errorString,
        stackTrace: stack,
        source: 'ai_api_error',
        timestamp: now(),
        userId: user?.uid ?? null,
        userEmail: user?.email || 'unknown',
        appVersion: pkg.buildNumber ? `${pkg.version}+${pkg.buildNumber}` : pkg.version,
        deviceInfo,
        isOnline: connectivity !== 'none',
        debugContext,
      });
    } catch (e) {
      AppLogger.error(TAG, 'Failed to create error report', e);
      return new ErrorReportRecord({
        id: this.uuid(),
        error: errorString,
        stackTrace: stack,
        source: 'ai_api_error',
        timestamp: now(),
        userEmail: 'unknown',
        appVersion: 'unknown',
        deviceInfo: {},
        isOnline: true,
      });
    }
  }

  async collectDeviceInfo(): Promise<Record<string, unknown>> {
    try {
      const info = await this.clients.deviceInfo.getDeviceInfo();
      return {
        platform: 'android',
        model: info.model,
        version: info.systemVersion,
        sdk: info.sdkLevel,
        manufacturer: info.manufacturer,
      };
    } catch (e) {
      AppLogger.error(TAG, 'Failed to get device info', e);
      return { platform: 'unknown' };
    }
  }

  async collectDebugContext(user: AuthUser | null = this.auth.currentUser): Promise<Record<string, unknown>> {
    try {
      const context: Record<string, unknown> = {};
      if (user) {
        const store = await this.clients.keyValueStore.getInstance();
        const sceneKey = `scene_draft_${user.uid}`;
        context.hasSceneDraft = store.containsKey(sceneKey);
        context.hasReflectionDraft = store.containsKey(`reflection_draft_${user.uid}`);
        if (context.hasSceneDraft) {
          try {
            const raw = store.get(sceneKey);
            const draft: unknown = typeof raw === 'string' ? JSON.parse(raw) : null;
            if (draft !== null && typeof draft === 'object' && !Array.isArray(draft)) {
              context.sceneDraftFields = scenePlanDraftFieldPresence(draft as Record<string, unknown>);
            }
          } catch {
            // An unreadable draft only leaves the field flags out.
          }
        }
      }
      const navigator = this.navigatorKey?.currentState;
      if (navigator) context.currentRoute = navigator.currentRouteName ?? 'unknown';
      return context;
    } catch (e) {
      AppLogger.error(TAG, 'Failed to gather debug context', e);
      return {};
    }
  }

  /** Stores the record, then sends it or queues it. */
  submitReport(record: ErrorReportRecord): Promise<void> {
    return this.delivery.submitReport(record);
  }

  /** Appends to the pending queue; never throws. */
  queueReport(record: ErrorReportRecord): Promise<void> {
    return this.delivery.queueReport(record);
  }

  /** Sends the queued records that may go out now. */
  flushPendingReports(): Promise<void> {
    return this.delivery.flushPendingReports();
  }

  /** A failure of the pipeline itself: printed and logged, never reported. */
  reportInternalFailure(message: string, error: unknown): void {
    reportInternalFailure(message, error);
  }

  async logReport(fingerprint: string, uid: string, reportContext: ReportContext): Promise<void> {
    try {
      // Not awaited, for the same reason as the report document's write.
      this.clients.database
        .doc(`${ERROR_REPORTS_LOG_COLLECTION}/${fingerprint}`)
        .set(errorReportLogEntry(reportContext, uid), { merge: true })
        .catch((e: unknown) => this.reportInternalFailure('Failed to log error report to dedup system', e));
    } catch (e) {
      this.reportInternalFailure('Failed to log error report to dedup system', e);
    }
  }

  async maybeShowErrorSurvey(uid: string): Promise<void> {
    const survey = this.betaSurveyService;
    const builder = ErrorReportingService.errorSurveyDialogBuilder;
    if (!survey || !builder) return;
    try {
      const answer = await survey.shouldShowErrorSurvey({ userId: uid });
      if (answer?.shouldShow !== true) return;
      const key = this.navigatorKey;
      if (!key?.currentState) return;
      const result = await key.showDialog<boolean>(builder, { barrierDismissible: true });
      if (result === false && key.currentState) {
        key.messenger?.showSnackBar({
          content: 'You can give quick feedback anytime',
          durationMs: 8000,
          action: {
            label: 'Give feedback',
            onPressed: () => {
              key.showDialog(builder, { barrierDismissible: true }).catch(() => {});
            },
          },
        });
      }
    } catch (e) {
      AppLogger.error(TAG, `Failed to trigger error survey for user ${uid}`, e);
    }
  }

  // The global hooks

  /** Uncaught asynchronous errors: always "handled"; the report runs in the background. */
  onPlatformError(error: unknown, stackTrace?: string): boolean {
    void this.reportCritical(
      { errorDomain: 'infra', source: 'window' },
      'platform.unhandledException',
      error,
      stackTrace,
    );
    return true;
  }

  /** Errors React caught while rendering. */
  async onFrameworkError(details: { error: unknown; stackTrace?: string; routeName?: string | null }): Promise<void> {
    try {
      const user = this.auth.currentUser;
      if (!user) return;
      if ((await this.consent.hasErrorReportingConsent(user.uid)) !== true) return;

      const text = errorText(details.error);
      const context: ReportContext = {
        errorDomain: 'infra',
        errorType: classifyFrameworkError(text),
        currentRoute:
          details.routeName === undefined ? this.currentRouteForReport() : (details.routeName ?? 'unnamed_route'),
        source: 'ReactFramework',
      };
      if (isRenderIssue(text)) {
        await this.reportLowSeverity(
          context,
          ErrorCategory.systemWide,
          'react.renderOverflow',
          details.error,
          details.stackTrace,
        );
      } else {
        await this.reportCritical(context, 'react.frameworkError', details.error, details.stackTrace);
      }
    } catch (e) {
      AppLogger.error(TAG, 'Failed to handle React error', e);
    }
  }

  private currentRouteForReport(): string {
    try {
      const key = this.navigatorKey;
      if (!key?.currentState) return 'unknown';
      return key.currentState.currentRouteName ?? 'unnamed_route';
    } catch {
      return 'route_access_failed';
    }
  }

  // The error report dialog

  private scheduleErrorReportDialog(
    operation: string,
    error: unknown,
    stackTrace: string | undefined,
    reportContext: ReportContext,
  ): void {
    try {
      const key = this.navigatorKey;
      if (!key?.currentState) return;
      addPostFrameCallback(() => {
        try {
          const record = this.dialogRecord(operation, error, stackTrace, reportContext);
          // The dialog's code loads only when a critical error needs it.
          import('./error_report_dialog')
            .then(({ showErrorReportDialog }) => showErrorReportDialog(this, key, record))
            .catch((e: unknown) => AppLogger.error(TAG, 'Failed to show error report dialog', e));
        } catch (e) {
          AppLogger.error(TAG, 'Failed to show error report dialog', e);
        }
      });
    } catch (e) {
      AppLogger.error(TAG, 'Failed to show error report dialog', e);
    }
  }

  private dialogRecord(
    operation: string,
    error: unknown,
    stackTrace: string | undefined,
    reportContext: ReportContext,
  ): ErrorReportRecord {
    const user = this.auth.currentUser;
    return new ErrorReportRecord({
      id: this.uuid(),
      error: errorText(error),
      stackTrace: stackTrace ?? '',
      source: operation,
      timestamp: now(),
      userId: user?.uid ?? null,
      userEmail: user?.email || 'unknown',
      appVersion: 'unknown',
      deviceInfo: {},
      isOnline: true,
      debugContext: { ...reportContext },
    });
  }

  /** Stops reacting to connectivity, sign-in and global errors once the root is torn down. */
  override dispose(): void {
    this.delivery.dispose();
    uninstallGlobalErrorHandlers(this);
    super.dispose();
  }
}
