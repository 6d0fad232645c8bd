/*
 * Runs the error reporting service against an embedded backend and a signed-in device, and checks
 * which failures end up stored, delivered, logged, queued or dropped. The hook before each test
 * rebuilds that world and clears the process-wide reporting state. A typical test then grants
 * consent, creates a service, files a failure and reads back the server collections and the
 * device's stored queue. Time moves only when a test advances the backend's frozen clock, which
 * makes the 60-second and 24-hour limits exact. Report and log documents are written without being
 * awaited, so tests poll for them, while a sent report can be checked as soon as the reporting
 * call resolves.
 */
import { errorReportingServiceEntry } from '../../app/feature_service_table';
import { userConsentServiceEntry } from '../../app/feature_service_table';
import { authServiceEntry } from '../../app/service_table';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCategory } from '../enums';
import { AppException } from '../errors';
import { AuthService } from '../../accounts/auth_service';
import { ServiceRegistry } from '../registry/service_registry';
import { UserConsentService } from '../../consent/user_consent_service';
import { setPlatform } from '../../platform/platform';
import { appNavigatorKey } from '../ui/navigator_key';
import { Timestamp, type DocumentData } from '../../platform/database';
import type { CallableOptions, FunctionsProvider } from '../../platform/functions';
import type { NavigatorKey } from '../ui/navigation_api';
import {
  createSignedInClient,
  createTestAccount,
  createTestBackend,
  signIn,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../../testing/platform_kit';
import { Logger, resetLoggingForTests } from './logger';
import {
  ErrorReportingService,
  errorTypeName,
  resetErrorReportingProcessState,
  scenePlanDraftFieldPresence,
  stableTextHash,
  type ErrorReportingClients,
  type ErrorSurveySource,
} from './error_reporting_service';
import { ErrorReportRecord } from './error_report_record';

const HOUR = 3_600_000;
/**
 * Hash of the stack text that `failure()` builds with its default message. Changing that message,
 * file name or position means computing this number again.
 */
const HASH_OF_FAILURE_STACK = '3707571843';

/**
 * Reassigned before each test. The helpers below read these when called, so they work only inside
 * a test or hook, not while the suites are being declared.
 */
let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let uid: string;
let email: string;
let logs: string[];

/**
 * Builds a consent record in which only the error reporting checkpoint varies. The other
 * checkpoints stay granted, so a refusal can come from that one setting alone.
 */
function consentDocument(errorReporting: boolean): DocumentData {
  const at = Timestamp.fromMillis(backend.clock.now());
  const state = (consented: boolean) => ({ consented, version: '1.0.0', timestamp: at });
  return {
    userUID: uid,
    createdAt: at,
    lastUpdated: at,
    currentConsentVersion: '1.0.0',
    consentHistory: [],
    currentConsentState: {
      isValid: true,
      requiresReConsent: false,
      lockedFeatures: [],
      checkpointStates: {
        general_terms: state(true),
        ai_assistant: state(true),
        reflection_tools: state(true),
        data_privacy: state(true),
        error_reporting: state(errorReporting),
      },
    },
  };
}

/**
 * The default for `forUid` is evaluated at each call, so it picks up the user signed in for the
 * current test.
 */
async function grantConsent(forUid = uid, errorReporting = true) {
  const doc = consentDocument(errorReporting);
  doc.userUID = forUid;
  // Written on the server side, not through the device. Without the read that follows, the device
  // would hold no copy, and tests that go offline next would have no consent to find.
  await backend.operator.set(`user_consent/${forUid}`, doc);
  // Read once online, as the app would have, so the device's cache can answer offline.
  await platform.database.doc(`user_consent/${forUid}`).get();
}

function createService(clients: Partial<ErrorReportingClients> = {}, on: EmbeddedPlatform = platform) {
  return new ErrorReportingService(
    on.auth,
    new UserConsentService(on.database),
    { ...on, ...clients },
    {
      installHooks: false,
    },
  );
}

const reports = async () => (await backend.operator.list('error_reports')).map((d) => d.data);
/**
 * What the `sendErrorReport` callable delivered, as opposed to the documents the device stores
 * itself. A report can appear in one collection before the other.
 */
const delivered = async () => (await backend.operator.list('delivered_error_reports')).map((d) => d.data);
const logEntries = async () => await backend.operator.list('error_reports_log');

/**
 * Gives null when the key is absent. The tests expect null, not an empty list, once the queue has
 * been sent completely.
 */
async function storedQueue(on: EmbeddedPlatform = platform) {
  return (await on.keyValueStore.getInstance()).getStringList('pending_error_reports');
}

/**
 * Gives every call the same fixed stack, so two separate failures share a fingerprint when the
 * stack is passed along. A real stack would differ with the calling line, and repeats would no
 * longer be recognised.
 */
function failure(message = 'save failed') {
  const error = new AppException(message);
  error.stack = `AppException: ${message}\n    at save (scene_plan_repository.ts:42:7)`;
  return error;
}

/**
 * A short real wait for checks that something did not happen. Polling is no use there, because the
 * expected empty state is already true at the start.
 */
async function settle() {
  await new Promise((r) => setTimeout(r, 20));
}

/** The device's functions, noting each call of a callable with its region and options. */
function notedFunctions(on: EmbeddedPlatform = platform) {
  const calls: Array<{ region: string; name: string; options?: CallableOptions }> = [];
  const functions: FunctionsProvider = {
    forRegion: (region) => ({
      httpsCallable: (name, options) => {
        const callable = on.functions.forRegion(region).httpsCallable(name, options);
        // Noted when the callable is invoked, not when it is obtained, so an empty list proves
        // that no send was attempted.
        return (data) => {
          calls.push({ region, name, options });
          return callable(data);
        };
      },
    }),
  };
  return { functions, calls };
}

/**
 * For tests that put a record straight on the queue, bypassing the consent gate, the throttle and
 * the log.
 */
function queuedRecord(id = 'q1') {
  return ErrorReportRecord.fromMap({ id, error: 'Exception: queued', userId: uid, userEmail: email });
}

beforeEach(async () => {
  // The flag, throttle table, queue and navigator key live at module level and outlast a service
  // instance. Left over, an earlier test's throttle entry could silently suppress the same failure
  // here.
  resetErrorReportingProcessState();
  // A static field outside the process state, so the reset above does not clear it.
  ErrorReportingService.errorSurveyDialogBuilder = null;
  backend = await createTestBackend();
  // Months count from zero, so this is 1 April 2026, 09:00 UTC.
  backend.clock.freeze(Date.UTC(2026, 3, 1, 9, 0, 0));
  ({
    platform,
    user: { uid },
    account: { email },
  } = await createSignedInClient(backend));
  logs = [];
  Logger.onRecord((r) => logs.push(r.message));
  // Keeps expected pipeline failures out of the test output. The spy also records its calls, which
  // the test of an unsent delivery inspects.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  resetLoggingForTests();
  vi.restoreAllMocks();
});

describe('ErrorReportingService pipeline', () => {
  it('stores, delivers and logs an accepted report with its context', async () => {
    await grantConsent();
    const store = await platform.keyValueStore.getInstance();
    await store.setString(
      `scene_draft_${uid}`,
      JSON.stringify({ sceneTitle: 'Secret title', hardLimits: [], sceneGoal: '' }),
    );
    const service = createService();

    // The caller's `severity` is there to be overridden. The service spreads the caller's context
    // first and its own operation, category and severity after it, so `ignored` becomes `high`.
    await service.reportHighSeverity(
      { errorDomain: 'data', planId: 'p1', severity: 'ignored' },
      ErrorCategory.userSpecific,
      'scenePlan.create',
      failure(),
      failure().stack,
    );

    await vi.waitFor(async () => expect(await reports()).toHaveLength(1));
    const [doc] = await reports();
    expect(doc).toMatchObject({
      error: 'Exception: save failed',
      source: 'ai_api_error',
      userId: uid,
      userEmail: email,
      appVersion: '1.0.0+1',
      isOnline: true,
      userDescription: 'scenePlan.create',
      deviceInfo: { platform: 'android', model: 'Test Device', version: 'Test OS 1', sdk: 0, manufacturer: 'Browser' },
    });
    // An exact match, so an extra key would fail. The empty goal and empty list count as not
    // filled, and draft fields that are absent from the stored draft get no flag at all.
    expect(doc.debugContext).toEqual({
      hasSceneDraft: true,
      hasReflectionDraft: false,
      sceneDraftFields: { sceneTitle: true, sceneGoal: false, hardLimits: false },
      errorDomain: 'data',
      planId: 'p1',
      severity: 'high',
      operation: 'scenePlan.create',
      errorCategory: 'ErrorCategory.userSpecific',
    });
    expect(JSON.stringify(doc)).not.toContain('Secret title');

    const [sent] = await delivered();
    expect(sent).toMatchObject({
      errorMessage: 'Exception: save failed',
      userEmail: email,
      userDescription: 'scenePlan.create',
      debugOverride: false,
    });
    await vi.waitFor(async () => expect(await logEntries()).toHaveLength(1));
    const [log] = await logEntries();
    // The parts are error type, operation, severity, stack hash and scope. The scope is the uid
    // here because the failure is user-specific; a system-wide one would end in `system`.
    expect(log.id).toMatch(new RegExp(`^AppException:scenePlan\\.create:high:\\d+:${uid}$`));
    expect(log.data).toMatchObject({
      errorType: 'unknown',
      operation: 'scenePlan.create',
      severity: 'high',
      userId: uid,
      reportCount: 1,
    });
    expect(await storedQueue()).toBeNull();
  });

  it('checks the user first, then the consent, and stops at the first that fails', async () => {
    const consent = { hasErrorReportingConsent: vi.fn(async () => false) };
    const readPaths: string[] = [];
    const database = platform.database;
    // The spy sits on the instance, so calling `database.doc` in here would call the spy again
    // without end. Going through the prototype reaches the real method.
    vi.spyOn(database, 'doc').mockImplementation((path: string) => {
      readPaths.push(path);
      return Object.getPrototypeOf(database).doc.call(database, path);
    });

    await platform.auth.signOut();
    const service = new ErrorReportingService(platform.auth, consent, platform, { installHooks: false });
    await service.reportLowSeverity({}, ErrorCategory.systemWide, 'auth.validateToken', failure());
    // Signed out, the pipeline returns before it asks for consent, so there is no uid for which it
    // could ask.
    expect(consent.hasErrorReportingConsent).not.toHaveBeenCalled();

    const account = await createTestAccount(backend);
    await signIn(platform, account);
    await service.reportLowSeverity({}, ErrorCategory.systemWide, 'auth.validateToken', failure());
    expect(consent.hasErrorReportingConsent).toHaveBeenCalledWith(account.uid);
    // The prefix covers both the reports and their log. A refused consent must end the pipeline
    // before the duplicate check touches the database.
    expect(readPaths.filter((p) => p.startsWith('error_reports'))).toEqual([]);
    await settle();
    expect(await reports()).toEqual([]);
    expect(await delivered()).toEqual([]);
  });

  it('files the same failure once within 60 seconds and within 24 hours, and again after 24 hours', async () => {
    await grantConsent();
    const service = createService();
    // A new error object each time. Recognition rests on type, operation, severity, stack and
    // scope, not on object identity.
    const report = () =>
      service.reportLowSeverity({}, ErrorCategory.userSpecific, 'reflection.getById', failure(), failure().stack);

    await report();
    backend.clock.advance(59_000);
    await report();
    expect(await delivered()).toHaveLength(1);

    backend.clock.advance(2_000); // past the in-memory window: the 24-hour log answers
    await report();
    // The age is now 23 hours, 1 minute and 1 second, which counts as 23 whole hours and is below
    // 24. Suppressed attempts renew neither window, so the age still runs from the first report.
    backend.clock.advance(23 * HOUR);
    await report();
    expect(await delivered()).toHaveLength(1);

    // Now 24 whole hours have passed since the first report, and 24 is no longer below the limit.
    backend.clock.advance(HOUR);
    await report();
    expect(await delivered()).toHaveLength(2);
    await vi.waitFor(async () => expect((await logEntries())[0].data.reportCount).toBe(2));
  });

  it('holds the 60-second window in memory, also when the log entry could not be written', async () => {
    await grantConsent();
    // Only writes to the log fail; reads still work and find no entry. The in-memory table is then
    // the one thing that can hold back a repeat.
    platform.controls.faults.add({ operation: 'set', path: 'error_reports_log/', error: () => new Error('log down') });
    const service = createService();
    const report = () => service.reportLowSeverity({}, ErrorCategory.userSpecific, 'reflection.getById', failure());

    await report();
    backend.clock.advance(59_999);
    await report();
    expect(await delivered()).toHaveLength(1);
    await vi.waitFor(() => expect(logs).toContain('Failed to log error report to dedup system'));

    // Reaches exactly 60,000 ms. The window is a strict less-than, so 59,999 is still throttled
    // and 60,000 is not.
    backend.clock.advance(1);
    await report();
    expect(await delivered()).toHaveLength(2);
  });

  it('counts a lastReported in the future as recent', async () => {
    await grantConsent();
    const service = createService();
    // Must equal the fingerprint the pipeline builds for the call below: no stack, the same
    // operation, and the severity and category in their text form. With any difference the planted
    // entry would not be found and the report would go out.
    const fingerprint = service.errorFingerprint(failure(), undefined, uid, {
      operation: 'beta.checkEligibility',
      severity: 'low',
      errorCategory: 'ErrorCategory.userSpecific',
    });
    // Five hours ahead gives an age of -5 whole hours, which is below 24.
    await backend.operator.set(`error_reports_log/${fingerprint}`, {
      lastReported: Timestamp.fromMillis(backend.clock.now() + 5 * HOUR),
      reportCount: 1,
    });
    await service.reportLowSeverity({}, ErrorCategory.userSpecific, 'beta.checkEligibility', failure());
    expect(await delivered()).toEqual([]);
  });

  it('gives system-wide failures one fingerprint for all users and user-specific ones one per user', () => {
    const service = createService();
    const context = (category: string) => ({
      operation: 'platform.unhandledException',
      severity: 'critical',
      errorCategory: category,
    });
    const system = context('ErrorCategory.systemWide');
    const user = context('ErrorCategory.userSpecific');
    const error = new TypeError('x is undefined');

    expect(service.errorFingerprint(error, undefined, 'a', system)).toBe(
      'TypeError:platform.unhandledException:critical:no-stack:system',
    );
    expect(service.errorFingerprint(error, undefined, 'b', system)).toBe(
      service.errorFingerprint(error, undefined, 'a', system),
    );
    // Same error and stack, different users: the last part is the uid, so one user's report does
    // not suppress another's.
    expect(service.errorFingerprint(error, 'at f', 'a', user)).not.toBe(
      service.errorFingerprint(error, 'at f', 'b', user),
    );
    expect(service.errorFingerprint(error, 'at f', 'a', user)).toBe(service.errorFingerprint(error, 'at f', 'a', user));
    expect(service.errorFingerprint(error, 'at f', 'a', user)).not.toBe(
      service.errorFingerprint(error, 'at g', 'a', user),
    );
  });

  // Stored log document ids are made of these: the same text must give the same number in every version.
  it('hashes the stack trace to known values', () => {
    expect(stableTextHash('')).toBe('2166136261');
    // One step by hand: 0x811c9dc5 XOR 0x61 gives 0x811c9da4; multiplied by 0x01000193 and cut to
    // 32 bits, that is 0xe40c292c, or 3826002220.
    expect(stableTextHash('a')).toBe('3826002220');
    expect(stableTextHash('AppException: save failed\n    at save (scene_plan_repository.ts:42:7)')).toBe(
      HASH_OF_FAILURE_STACK,
    );
    const service = createService();
    expect(
      service.errorFingerprint(failure(), failure().stack, uid, {
        operation: 'scenePlan.create',
        severity: 'high',
        errorCategory: 'ErrorCategory.userSpecific',
      }),
    ).toBe(`AppException:scenePlan.create:high:${HASH_OF_FAILURE_STACK}:${uid}`);
  });

  it.each<[string, string, unknown]>([
    ['null', 'Null', null],
    ['undefined', 'Undefined', undefined],
    ['a built-in error subclass', 'RangeError', new RangeError('out of range')],
    ['an app exception', 'AppException', failure()],
    // The name given wins over the class's, which minifying changes.
    [
      'an error with a name of its own',
      'QuotaExceededError',
      Object.assign(new Error('full'), { name: 'QuotaExceededError' }),
    ],
    ['a plain object', 'Object', { code: 1 }],
    ['an instance of another class', 'Map', new Map()],
    ['an object without prototype', 'Object', Object.create(null)],
    ['a text', 'String', 'failed'],
    ['a number', 'Number', 42],
  ])('names the type of %s "%s"', (_label, name, error) => {
    // Null and undefined are settled first, since neither has a constructor to ask. Errors answer
    // with their `name`, other objects with their constructor's name or `Object` if they have
    // none, and primitives with the capitalised `typeof`, so `string` becomes `String`.
    expect(errorTypeName(error)).toBe(name);
  });

  it('drops a report that arrives while another is in the pipeline', async () => {
    await grantConsent();
    const service = createService();
    // Holds the first report at its log lookup, after the user and consent gates, with the
    // single-flight flag already set.
    const held = platform.controls.faults.add({ operation: 'get', path: 'error_reports_log/', manual: true, times: 1 });

    // Deliberately not awaited: it cannot finish until the held read is released.
    const first = service.reportLowSeverity({}, ErrorCategory.userSpecific, 'scenePlan.update', failure('first'));
    await vi.waitFor(() => expect(held.waiting).toBe(1));
    // Returns at once because the flag is set. The second failure is dropped for good, not queued,
    // as the single delivery below confirms.
    await service.reportHighSeverity({}, ErrorCategory.userSpecific, 'scenePlan.delete', failure('second'));
    expect(logs).toContain('Recursion prevented: reportError called while already reporting');

    held.release();
    await first;
    expect((await delivered()).map((d) => d.errorMessage)).toEqual(['Exception: first']);
    expect(service.isReporting).toBe(false);
  });

  it('reports a failing pipeline step only as an internal failure', async () => {
    const consent = {
      hasErrorReportingConsent: async () => {
        throw new Error('consent store gone');
      },
    };
    const service = new ErrorReportingService(platform.auth, consent, platform, { installHooks: false });
    // The consent check throws inside the pipeline, which catches it, logs it and clears the flag
    // in its `finally`. A flag left set would block every later report in the process.
    await expect(service.reportCritical({}, 'infra.test', failure())).resolves.toBeUndefined();
    expect(logs).toContain('Failed to report error');
    expect(service.isReporting).toBe(false);
  });
});

describe('ErrorReportingService offline queue', () => {
  it('queues offline without waiting for the server and sends the queue when connectivity returns', async () => {
    await grantConsent();
    const { functions, calls } = notedFunctions();
    const service = createService({ functions });
    platform.controls.network.setOnline(false);

    // That this await finishes offline is part of the check: waiting for the server to confirm a
    // write would hang here.
    await service.reportHighSeverity({}, ErrorCategory.systemWide, 'scenePlan.create', failure());
    expect(service.pendingReports).toHaveLength(1);
    expect(service.pendingReports[0].isOnline).toBe(false);
    expect(await storedQueue()).toHaveLength(1);
    expect(calls).toEqual([]); // offline, the callable is not even tried

    // No flush is requested. The service watches connectivity and sends the queue itself.
    platform.controls.network.setOnline(true);
    await vi.waitFor(async () => expect(await delivered()).toHaveLength(1));
    expect(calls).toEqual([{ region: 'us-central1', name: 'sendErrorReport', options: { timeoutMs: 60_000 } }]);
    await vi.waitFor(async () => expect(await storedQueue()).toBeNull());
    expect(service.pendingReports).toEqual([]);
    // The document written while offline reaches the server too.
    await vi.waitFor(async () => expect(await reports()).toHaveLength(1));
  });

  it('sends nothing when connectivity goes away, nor after dispose when it comes back', async () => {
    const { functions, calls } = notedFunctions();
    const service = createService({ functions });
    await settle(); // the stored queue is loaded (and empty)
    // Queuing only appends and stores, even while online; the send waits for a later trigger.
    await service.queueReport(queuedRecord());

    platform.controls.network.setOnline(false);
    await settle();
    expect(calls).toEqual([]);

    // Ends the connectivity watch, so coming back online triggers nothing. The record itself stays
    // in the queue.
    service.dispose();
    platform.controls.network.setOnline(true);
    await settle();
    expect(calls).toEqual([]);
    expect(service.pendingReports.map((r) => r.id)).toEqual(['q1']);
  });

  it('files one failure repeated offline more than 60 seconds apart once: its unconfirmed log entry counts', async () => {
    await grantConsent();
    const service = createService();
    platform.controls.network.setOnline(false);
    const report = () => service.reportLowSeverity({}, ErrorCategory.userSpecific, 'scenePlan.create', failure());

    await report();
    // Each step of 61 seconds leaves the 60-second window, so only the log entry can stop the
    // repeat. Its server time is not known yet offline, and the pending write itself is taken as a
    // recent report.
    backend.clock.advance(61_000);
    await report();
    backend.clock.advance(61_000);
    await report();
    expect(service.pendingReports).toHaveLength(1);
    expect(await storedQueue()).toHaveLength(1);

    platform.controls.network.setOnline(true);
    await vi.waitFor(async () => expect(await delivered()).toHaveLength(1));
    await vi.waitFor(async () => expect((await logEntries())[0]?.data.reportCount).toBe(1));
  });

  it('stores, queues and later sends a report whose context refers to itself, and the reports after it', async () => {
    await grantConsent();
    const service = createService();
    platform.controls.network.setOnline(false);
    const context: Record<string, unknown> = { errorDomain: 'data' };
    // Plain JSON serialisation would throw on this cycle and could take the whole queue down with
    // it.
    context.self = context;

    await service.reportLowSeverity(context, ErrorCategory.userSpecific, 'scenePlan.create', failure('one'));
    // The operation is what sets this apart from the first report. The message is not part of the
    // fingerprint, and without a stack both would otherwise count as the same failure.
    await service.reportLowSeverity({}, ErrorCategory.userSpecific, 'scenePlan.update', failure('two'));
    expect(await storedQueue()).toHaveLength(2);

    platform.controls.network.setOnline(true);
    await vi.waitFor(async () => expect(await delivered()).toHaveLength(2));
    await vi.waitFor(async () => expect(await reports()).toHaveLength(2));
    const first = (await delivered()).find((r) => r.errorMessage === 'Exception: one')!;
    // One level is expanded before the marker appears. The pipeline copies the context, so the
    // copy's `self` is the original object, and only that object's own `self` closes the circle.
    expect(first.debugContext).toMatchObject({ self: { errorDomain: 'data', self: '[Circular]' } });
    await vi.waitFor(async () => expect(await storedQueue()).toBeNull());
  });

  it('keeps a record queued while the queue is being sent', async () => {
    await grantConsent();
    const service = createService();
    platform.controls.network.setOnline(false);
    await service.reportLowSeverity({}, ErrorCategory.userSpecific, 'reflection.create', failure('one'));
    // Holds the send in flight, which opens the gap in which another record can be queued.
    const sending = platform.controls.faults.add({ operation: 'call', path: 'sendErrorReport', manual: true });
    platform.controls.network.setOnline(true);
    await vi.waitFor(() => expect(sending.waiting).toBe(1));

    const late = ErrorReportRecord.fromMap({ id: 'late', error: 'Exception: late', userEmail: 'x@example.com' });
    await service.queueReport(late);
    // The rule goes first, so that later calls are not held, and then the waiting call is let
    // through.
    sending.remove();
    sending.release();

    await vi.waitFor(async () => expect(await delivered()).toHaveLength(1));
    // Finishing a send must take off only the records it sent. Clearing the whole list would lose
    // `late`, both in memory and in storage.
    await vi.waitFor(async () => expect((await storedQueue())?.map((e) => JSON.parse(e).id)).toEqual(['late']));
    expect(service.pendingReports.map((r) => r.id)).toEqual(['late']);
  });

  it('keeps the record in memory when the queue cannot be written, and sends it later', async () => {
    await grantConsent();
    const real = await platform.keyValueStore.getInstance();
    let refuse = true;
    // Inherits everything from the real store and replaces one method. `refuse` is read at each
    // call, so flipping it later affects the service already created. A refused write answers
    // false instead of throwing.
    const keyValueStore = {
      getInstance: async () =>
        Object.assign(Object.create(real) as typeof real, {
          setStringList: async (key: string, value: string[]) => (refuse ? false : real.setStringList(key, value)),
        }),
    };
    const service = createService({ keyValueStore });
    platform.controls.network.setOnline(false);

    await service.reportLowSeverity({}, ErrorCategory.userSpecific, 'reflection.create', failure());
    expect(logs).toContain('Failed to queue error report');
    expect(service.pendingReports).toHaveLength(1);
    // The two copies differ at this point: memory has the record, storage does not. The later send
    // must therefore work from memory.
    expect(await storedQueue()).toBeNull();

    refuse = false;
    platform.controls.network.setOnline(true);
    await vi.waitFor(async () => expect(await delivered()).toHaveLength(1));
    expect(service.pendingReports).toEqual([]);
  });

  it('puts the records whose sending fails back on the queue', async () => {
    await grantConsent();
    const service = createService();
    platform.controls.network.setOnline(false);
    await service.reportLowSeverity({}, ErrorCategory.userSpecific, 'reflection.create', failure('one'));
    await service.reportLowSeverity({}, ErrorCategory.userSpecific, 'reflection.update', failure('two'));
    expect(service.pendingReports).toHaveLength(2);

    // Fails one call only. The queue goes out oldest first, so `one` fails and returns to the
    // queue while `two` is delivered, which shows that one failure does not stop the rest.
    platform.controls.faults.add({
      operation: 'call',
      path: 'sendErrorReport',
      times: 1,
      error: () => new Error('[firebase_functions/unavailable] down'),
    });
    platform.controls.network.setOnline(true);
    await vi.waitFor(async () => expect(await delivered()).toHaveLength(1));
    await vi.waitFor(async () => expect(await storedQueue()).toHaveLength(1));
    expect(service.pendingReports.map((r) => r.error)).toEqual(['Exception: one']);
    expect(logs).toContain('Firebase Functions unavailable - service temporarily down');
  });

  it('queues a record whose delivery answers success without sent', async () => {
    await grantConsent();
    // The call itself succeeds, yet `sent` is false. Treating `success` alone as delivered would
    // lose the report.
    const functions: FunctionsProvider = {
      forRegion: () => ({ httpsCallable: () => async () => ({ data: { success: true, sent: false } }) }),
    };
    const service = createService({ functions });
    await service.reportLowSeverity({}, ErrorCategory.userSpecific, 'scenePlan.create', failure());
    expect(service.pendingReports).toHaveLength(1);
    expect(logs).toContain('Failed to submit error report');
    expect(console.error).toHaveBeenCalledWith(
      '[ERROR_PIPELINE_INTERNAL_FAILURE] Error: Exception: Firebase Function returned unsuccessful response: Unknown error',
    );
  });

  it('loads the stored queue at creation, skips unreadable entries and sends the rest', async () => {
    const store = await platform.keyValueStore.getInstance();
    const queued = new ErrorReportRecord({
      id: 'r1',
      error: 'Exception: queued earlier',
      source: 'ai_api_error',
      timestamp: new Date(2026, 2, 1),
      userId: uid,
      userEmail: 'x@example.com',
      appVersion: '1.0.0+1',
      deviceInfo: {},
      isOnline: false,
    });
    // Two kinds of unreadable entry, text that is not JSON and JSON that is not a valid record,
    // come before the good one. Each is logged and skipped, so neither can block what follows.
    await store.setStringList('pending_error_reports', [
      'not json',
      JSON.stringify({ error: 42 }),
      JSON.stringify(queued.toMap()),
    ]);
    // The instance is not needed: creating it loads the stored queue and starts the sending.
    createService();
    await vi.waitFor(async () => expect(await delivered()).toHaveLength(1));
    expect((await delivered())[0].errorMessage).toBe('Exception: queued earlier');
    expect(logs.filter((m) => m === 'Failed to parse pending report')).toHaveLength(2);
    await vi.waitFor(async () => expect(await storedQueue()).toBeNull());
  });
});

describe('ErrorReportingService error survey hand-off', () => {
  function surveySource(): ErrorSurveySource & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      // Answers that no survey is due, so the service stops after asking and needs no navigator.
      // The list of uids is then the full trace of when it asked.
      shouldShowErrorSurvey: async ({ userId }) => {
        calls.push(userId);
        return { shouldShow: false };
      },
    };
  }

  it('asks after every high or critical report, never after a low one, and only once linked', async () => {
    await grantConsent();
    const service = createService();
    const survey = surveySource();
    service.setBetaSurveyService(survey);

    // Each report here uses its own operation. A repeated one would be suppressed as a duplicate,
    // and the survey question would not be reached.
    await service.reportHighSeverity({}, ErrorCategory.userSpecific, 'a.one', failure('a'));
    expect(survey.calls).toEqual([]); // no dialog linked yet: no survey is due

    ErrorReportingService.errorSurveyDialogBuilder = () => null;
    await service.reportLowSeverity({}, ErrorCategory.userSpecific, 'a.two', failure('b'));
    expect(survey.calls).toEqual([]);
    await service.reportHighSeverity({}, ErrorCategory.userSpecific, 'a.three', failure('c'));
    expect(survey.calls).toEqual([uid]);
    // A critical report normally schedules the report dialog as well. With no navigator key set,
    // that step returns early.
    await service.reportCritical({}, 'a.four', failure('d'));
    expect(survey.calls).toEqual([uid, uid]);
    await service.reportLowSeverity({}, ErrorCategory.userSpecific, 'a.five', failure('e'));
    expect(survey.calls).toEqual([uid, uid]);
  });
});

describe('ErrorReportingService report building', () => {
  it('flags which scene plan draft fields are filled, without their content', () => {
    // Strings and lists count as filled when not empty, and other values when neither null nor
    // undefined. So `0` and `false` are real answers and give true. An object gives true whatever
    // it holds, and a key outside the known editor fields is left out.
    expect(
      scenePlanDraftFieldPresence({
        sceneTitle: 'Title',
        sceneGoal: '',
        partnerNames: ['Sam'],
        hardLimits: [],
        tentativeSceneDate: null,
        consentStyle: 0,
        checkInPreference: false,
        healthAndSafety: { notes: 'private' },
        notAnEditorKey: 'left out',
      }),
    ).toEqual({
      sceneTitle: true,
      sceneGoal: false,
      partnerNames: true,
      hardLimits: false,
      tentativeSceneDate: false,
      consentStyle: true,
      checkInPreference: true,
      healthAndSafety: true,
    });
  });

  it.each<[string, NavigatorKey | null, string | undefined]>([
    ['no navigator key', null, undefined],
    ['a key before the root is mounted', { currentState: null } as unknown as NavigatorKey, undefined],
    ['a named route', { currentState: { currentRouteName: '/dashboard' } } as unknown as NavigatorKey, '/dashboard'],
    ['an unnamed route', { currentState: { currentRouteName: null } } as unknown as NavigatorKey, 'unknown'],
  ])('puts the current route into the report with %s', async (_label, key, route) => {
    const service = createService();
    // The setter stores the key in the process state, not on the instance; the reset before each
    // test removes it again.
    service.navigatorKey = key;
    const record = await service.buildReport(failure());
    expect(record.debugContext?.currentRoute).toBe(route);
    // Reading a missing key and a key set to undefined gives the same result, so this tells them
    // apart: without a mounted navigator the key must be absent.
    expect(Object.hasOwn(record.debugContext ?? {}, 'currentRoute')).toBe(route !== undefined);
  });

  it('falls back to {"platform": "unknown"} when the device cannot be asked', async () => {
    const service = createService({
      deviceInfo: {
        getDeviceInfo: async () => {
          throw new Error('no device');
        },
      },
    });
    const record = await service.buildReport(failure());
    // The device lookup catches its own failure, so only this part is replaced and the app version
    // below is still the real one.
    expect(record.deviceInfo).toEqual({ platform: 'unknown' });
    expect(record.appVersion).toBe('1.0.0+1');
    expect(logs).toContain('Failed to get device info');
  });

  it('builds the fallback record when the app version cannot be read', async () => {
    const service = createService({
      packageInfo: {
        getPackageInfo: async () => {
          throw new Error('no package');
        },
      },
    });
    const record = await service.buildReport(failure());
    // The package lookup has no catch of its own, so its failure discards everything gathered so
    // far. Even the signed-in user is missing from the fallback, and `isOnline` is assumed true,
    // not measured. The error text survives because it is computed before the lookups start.
    expect(record).toMatchObject({
      error: 'Exception: save failed',
      source: 'ai_api_error',
      userId: null,
      userEmail: 'unknown',
      appVersion: 'unknown',
      deviceInfo: {},
      isOnline: true,
      debugContext: null,
    });
    expect(logs).toContain('Failed to create error report');
  });
});

describe('errorReportingServiceEntry', () => {
  it('creates the service from AuthService and UserConsentService and hands it the navigator key', () => {
    setPlatform(platform);
    UserConsentService.resetInstance();
    const registry = new ServiceRegistry([authServiceEntry, userConsentServiceEntry, errorReportingServiceEntry]);
    try {
      const service = registry.get(ErrorReportingService);
      // Only the reporting service was asked for. The registry creates what it depends on first,
      // and this order shows it.
      expect(registry.creationOrder).toEqual([AuthService, UserConsentService, ErrorReportingService]);
      expect(service.navigatorKey).toBe(appNavigatorKey);
    } finally {
      // Runs even when an expectation fails. The registry is disposed while the platform is still
      // set, and then the shared consent instance and the platform are cleared so that they do not
      // reach other tests.
      registry.dispose();
      UserConsentService.resetInstance();
      setPlatform(null);
    }
  });
});
