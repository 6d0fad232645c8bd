/*
 * Runs scenarios in which two accounts use one device in turn, and checks that queued analytics
 * events and error reports go out under the account they belong to. Each scenario drives the
 * shared device object, which signs in, toggles the network, tracks, reports and restarts against
 * an embedded backend. Afterwards the stored events, the delivered reports and the device's
 * remaining queue are compared with the expected outcome. The setup rebuilds backend, accounts,
 * platform and service for each scenario, since they are module-level variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserConsentService } from '../../consent/user_consent_service';
import { setPlatform } from '../../platform/platform';
import { consentDocument } from '../../testing/consent_fixtures';
import {
  createTestAccount,
  createTestBackend,
  createTestClient,
  signIn,
  type EmbeddedBackend,
  type EmbeddedPlatform,
  type TestAccount,
} from '../../testing/platform_kit';
import { ErrorCategory } from '../enums';
import { AppException } from '../errors';
import { AnalyticsService } from './analytics_service';
import { ErrorReportRecord } from './error_report_record';
import { ErrorReportingService, resetErrorReportingProcessState } from './error_reporting_service';
import { resetLoggingForTests } from './logger';

type Who = 'A' | 'B';

/** One device that two people use in turn. */
interface Device {
  signInAs(who: Who): Promise<void>;
  signOut(): Promise<void>;
  setOnline(online: boolean): void;
  /**
   * Queues this many analytics events under whoever is signed in.
   */
  track(count: number): void;
  report(): Promise<void>;
  /** A report that belongs to nobody (as the error report dialog makes one while signed out). */
  reportOfNobody(): Promise<void>;
  /** The app restarts: what was in memory is gone, the stored queue is read anew. */
  restart(): Promise<void>;
}

let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let accounts: Record<Who, TestAccount>;
let service: ErrorReportingService;
/**
 * Keeps rising across scenarios, so reports made in this file differ in source and message.
 */
let reportCount = 0;

/**
 * Used for the first start and again by restart; both times it takes the current platform, so a
 * restarted service finds the same stored queue.
 */
function createService(): ErrorReportingService {
  return new ErrorReportingService(platform.auth, new UserConsentService(platform.database), platform, {
    installHooks: false,
  });
}

const device: Device = {
  // Signs out first, so a switch of accounts passes through a signed-out state.
  async signInAs(who) {
    await platform.auth.signOut();
    await signIn(platform, accounts[who]);
  },
  signOut: () => platform.auth.signOut(),
  setOnline: (online) => platform.controls.network.setOnline(online),
  track(count) {
    for (let i = 0; i < count; i++) AnalyticsService.trackEvent('test_event', { i });
  },
  // Returns the promise of the report, which lets a scenario change accounts while it is still
  // pending.
  report: () =>
    service.reportLowSeverity(
      {},
      ErrorCategory.userSpecific,
      `test.report${++reportCount}`,
      new AppException(`failure ${reportCount}`),
    ),
  // The e-mail "unknown" matches neither account, so ownerOfEmail counts this report as nobody's.
  reportOfNobody: () =>
    service.submitReport(
      new ErrorReportRecord({
        id: crypto.randomUUID(),
        error: 'Exception: before sign-in',
        source: 'platform.unhandledException',
        timestamp: new Date(),
        userEmail: 'unknown',
        appVersion: 'unknown',
        deviceInfo: {},
        isOnline: true,
      }),
    ),
  // The platform, with its sign-in and key-value store, is kept. The old service is disposed
  // before a new one is created, so that two do not work on the same queue.
  async restart() {
    service.dispose();
    resetErrorReportingProcessState();
    AnalyticsService.resetQueue();
    service = createService();
  },
};

function ownerOfEmail(email: unknown): Who | 'nobody' {
  if (email === accounts.A.email) return 'A';
  if (email === accounts.B.email) return 'B';
  return 'nobody';
}

/**
 * A fixed pause that gives background work time to happen. Scenarios use it where a wrong delivery
 * has to get its chance to show up.
 */
async function settle() {
  await new Promise((r) => setTimeout(r, 30));
}

beforeEach(async () => {
  backend = await createTestBackend();
  accounts = { A: await createTestAccount(backend), B: await createTestAccount(backend) };
  platform = await createTestClient(backend);
  setPlatform(platform);
  // Both accounts need stored consent to error reporting before the service under test is created.
  for (const who of ['A', 'B'] as const) {
    const uid = accounts[who].uid;
    await backend.operator.set(`user_consent/${uid}`, consentDocument(uid, { error_reporting: true }));
    // Read once online, so that the device's cache answers the consent question offline.
    await device.signInAs(who);
    await platform.database.doc(`user_consent/${uid}`).get();
  }
  // The loop leaves B signed in; scenarios start with nobody signed in.
  await device.signOut();
  // Module-level state outlives a test, so it is cleared before the new service starts.
  resetErrorReportingProcessState();
  AnalyticsService.resetQueue();
  service = createService();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  service.dispose();
  resetLoggingForTests();
  vi.restoreAllMocks();
  setPlatform(null);
});

interface Expected {
  /** Analytics events stored per user. */
  analytics: Record<Who, number>;
  /** Whose reports were delivered, in order. */
  delivered: Array<Who | 'nobody'>;
  /** Whose reports are still in the stored queue. */
  queued: Array<Who | 'nobody'>;
}

describe('queues across accounts on one device', () => {
  it.each<[string, (d: Device) => Promise<void>, Expected]>([
    [
      "analytics: A's events wait for A while B's batch goes under B",
      async (d) => {
        // The counts are chosen to catch a mixed queue: A's 3 and B's 7 make 10, a full batch,
        // although neither user has ten yet. B reaches ten with 3 more, and A with 7 more after
        // coming back.
        await d.signInAs('A');
        d.track(3);
        await d.signInAs('B');
        d.track(7);
        await settle();
        d.track(3);
        await settle();
        await d.signInAs('A');
        d.track(7);
      },
      { analytics: { A: 10, B: 10 }, delivered: [], queued: [] },
    ],
    [
      "error report queued offline by A: not sent under B's sign-in, sent once A is back",
      async (d) => {
        // Offline, A's report can only be queued, and it is still there when A signs out.
        await d.signInAs('A');
        d.setOnline(false);
        await d.report();
        await d.signOut();
        d.setOnline(true);
        await d.signInAs('B');
        // Going offline and back online while B is signed in gives the queue a reason to be sent;
        // A's report must stay put.
        d.setOnline(false);
        d.setOnline(true);
        await settle();
        await d.signInAs('A');
      },
      { analytics: { A: 0, B: 0 }, delivered: ['A'], queued: [] },
    ],
    [
      "after a restart with B signed in, B's report goes and A's waits",
      async (d) => {
        await d.signInAs('A');
        d.setOnline(false);
        await d.report();
        await d.signOut();
        d.setOnline(true);
        await d.signInAs('B');
        d.setOnline(false);
        await d.report();
        // At this point the stored queue holds a report of A and one of B. Restarting while
        // offline means the new service has to read both from storage before the network returns.
        await d.restart();
        d.setOnline(true);
      },
      { analytics: { A: 0, B: 0 }, delivered: ['B'], queued: ['A'] },
    ],
    [
      "a switch while A's report is on its way: it waits for A",
      async (d) => {
        await d.signInAs('A');
        // Holds the first read under the log path until it is released, which stops A's report
        // halfway.
        const held = platform.controls.faults.add({
          operation: 'get',
          path: 'error_reports_log/',
          manual: true,
          times: 1,
        });
        // Not awaited here, because the promise cannot settle while the read is held.
        const reporting = d.report();
        // Waits until the read is really being held, so that the switch to B falls in the middle
        // of the report.
        await vi.waitFor(() => expect(held.waiting).toBe(1));
        await d.signInAs('B');
        held.release();
        await reporting;
        await settle();
        // Nor does its log entry go out under B.
        expect(await backend.operator.list('error_reports_log')).toEqual([]);
        // With A back, the waiting report can be delivered.
        await d.signInAs('A');
      },
      { analytics: { A: 0, B: 0 }, delivered: ['A'], queued: [] },
    ],
    [
      'a report of nobody goes out under whoever is signed in',
      async (d) => {
        await d.signInAs('B');
        d.setOnline(false);
        // Made offline, so it has to pass through the queue before it goes out under B.
        await d.reportOfNobody();
        d.setOnline(true);
      },
      { analytics: { A: 0, B: 0 }, delivered: ['nobody'], queued: [] },
    ],
  ])('%s', async (_label, run, expected) => {
    await run(device);
    // The pause comes before the comparison so that a surplus or misdirected delivery has time to
    // appear and fail it.
    await settle();

    // Uploads finish in the background, so the whole comparison is retried until it holds or times
    // out.
    await vi.waitFor(async () => {
      const events = (await backend.operator.list('user_analytics')).map((e) => e.data.userId);
      const delivered = (await backend.operator.list('delivered_error_reports')).map((e) => e.data);
      // Reads the persisted queue directly; a list that was never written counts as empty.
      const stored = (await platform.keyValueStore.getInstance()).getStringList('pending_error_reports') ?? [];
      expect({
        analytics: {
          A: events.filter((u) => u === accounts.A.uid).length,
          B: events.filter((u) => u === accounts.B.uid).length,
        },
        delivered: delivered.map((r) => ownerOfEmail(r.userEmail)),
        queued: stored.map((e) => ownerOfEmail((JSON.parse(e) as { userEmail: string }).userEmail)),
      }).toEqual(expected);
    });
    // The comparison above shows whose reports arrived, not under which sign-in. That is checked
    // here through the caller's uid recorded with each delivery.
    for (const { data: report } of await backend.operator.list('delivered_error_reports')) {
      const owner = ownerOfEmail(report.userEmail);
      // Sent under its own user's sign-in, never under another's.
      if (owner !== 'nobody') expect(report.callerUid).toBe(accounts[owner].uid);
    }
  });
});
