/*
 * Checks enrolment, the technical code check and the welcome mail, mostly by running
 * `BetaSignupService` for a signed-in client on an embedded backend. The tests prepare and inspect
 * stored documents through `backend.operator`, while `platform.controls.faults` makes a chosen
 * operation fail, pause or be counted. Each test builds its own backend or stub, so no documents
 * carry over. What the tests do share is the log buffer, the `console.log` spy and the globally
 * installed platform, which the hooks set up before a test and undo after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, type LogRecord } from '../core/services/logger';
import { DatabaseError, Timestamp } from '../platform/database';
import type { AuthClient, AuthUser } from '../platform/auth';
import { FunctionsError, type FunctionsProvider } from '../platform/functions';
import { setPlatform } from '../platform/platform';
import {
  createSignedInClient,
  createTestBackend,
  createTestClient,
  signIn,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import {
  ALREADY_ENROLLED_MESSAGE,
  BETA_WINDOW_MS,
  BetaSignupService,
  CapExceeded,
  LOCKED_OUT_MESSAGE,
  NOT_AUTHENTICATED_MESSAGE,
  REMOVED_THIS_CYCLE_MESSAGE,
  sendWelcomeEmailIfNeeded,
} from './beta_signup_service';

/**
 * `auth` can be swapped on its own, so a test can change what the service sees as the user while
 * database and functions stay those of the signed-in client.
 */
function serviceOn(platform: EmbeddedPlatform, auth: AuthClient = platform.auth): BetaSignupService {
  return new BetaSignupService(platform.database, auth, null, platform.functions);
}

/**
 * Both ends are inclusive: `takeSlots(backend, 1, 3)` writes places 1, 2 and 3. The service treats
 * a place as taken as soon as its document exists and doesn't read `occupied`.
 */
async function takeSlots(backend: EmbeddedBackend, from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n++) {
    await backend.operator.set(`beta_slots/${n}`, {
      occupied: true,
      ownerId: `someone-${n}`,
      createdAt: Timestamp.now(),
    });
  }
}

/**
 * Keys are document ids, hence text: a numeric `slotNumber` needs `String(...)` before a lookup.
 */
async function slotOwners(backend: EmbeddedBackend): Promise<Map<string, string>> {
  const slots = await backend.operator.list('beta_slots');
  return new Map(slots.map((s) => [s.id, s.data.ownerId as string]));
}

let logs: LogRecord[];
let stopLogs: () => void;

beforeEach(() => {
  logs = [];
  // The listener reads the variable `logs` at call time, so it fills the array just assigned. The
  // returned function has to be kept, because `afterEach` uses it to unsubscribe; otherwise
  // listeners would pile up from test to test.
  stopLogs = Logger.onRecord((r) => logs.push(r));
  // Besides keeping the output quiet, this spy records the helper's progress lines, which the mail
  // tests assert on.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  stopLogs();
  vi.restoreAllMocks();
  // `sendWelcomeEmailIfNeeded()` without an argument falls back to the installed platform, so one
  // left behind would leak a finished test's client into the next.
  setPlatform(null);
});

describe('BetaSignupService.enrollSelf', () => {
  it('gives a consumer the first free place and writes the 22-key tester document', async () => {
    const backend = await createTestBackend();
    // With 1 to 3 taken, the scan from 1 upwards skips three existing documents and stops at 4,
    // the number expected below.
    await takeSlots(backend, 1, 3);
    const { platform, user } = await createSignedInClient(backend);

    await serviceOn(platform).enrollSelf('consumer');

    const doc = (await backend.operator.get(`beta_testers/${user.uid}`))!;
    // Comparing the key array checks order as well as names, so adding, renaming or moving a field
    // in `claimSlotTransaction` breaks this list. It also shows that enrolment writes no
    // `welcomeEmailSent` key.
    expect(Object.keys(doc)).toEqual([
      'userId',
      'email',
      'slotNumber',
      'invitedAt',
      'isActive',
      'tester_type',
      'onboardingComplete',
      'lastActiveAt',
      'scenePlanCount',
      'reflectionCount',
      'scenePlanFeedbackCount',
      'reflectionFeedbackCount',
      'scenePlanSurveysCompleted',
      'reflectionSurveysCompleted',
      'tech_scene_plan_surveys_shown',
      'tech_reflection_surveys_shown',
      'error_surveys_today',
      'scene_plan_survey_transition_shown',
      'reflection_survey_transition_shown',
      'receivedInactivityWarning',
      'removedAt',
      'betaEndDate',
    ]);
    expect(doc).toMatchObject({
      userId: user.uid,
      email: user.email,
      slotNumber: 4,
      isActive: true,
      tester_type: 'consumer',
      onboardingComplete: false,
      lastActiveAt: null,
      removedAt: null,
      scenePlanCount: 0,
      error_surveys_today: 0,
      reflection_survey_transition_shown: false,
    });
    const invitedAt = doc.invitedAt as Timestamp;
    const end = doc.betaEndDate as Timestamp;
    // The difference is exact because both times come from one clock reading: 56 × 86,400,000 =
    // 4,838,400,000 ms.
    expect(end.toMillis() - invitedAt.toMillis()).toBe(BETA_WINDOW_MS);
    expect(BETA_WINDOW_MS).toBe(56 * 24 * 3600 * 1000);
    const slot = (await backend.operator.get('beta_slots/4'))!;
    expect(slot.occupied).toBe(true);
    expect(slot.ownerId).toBe(user.uid);
    expect(slot.createdAt).toBeInstanceOf(Timestamp);
  });

  it('refuses a full technical track with CapExceeded even while consumer places are free', async () => {
    const backend = await createTestBackend();
    // Fills the whole technical range and leaves 1 to 50 empty, so a refusal can only mean that
    // the tracks don't borrow places from each other.
    await takeSlots(backend, 51, 100);
    const { platform, user } = await createSignedInClient(backend);

    // Turning the rejection into a value allows several checks on one error. Had enrolment
    // succeeded, `failure` would be undefined and the first check would fail.
    const failure = await serviceOn(platform)
      .enrollSelf('technical')
      .catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(CapExceeded);
    const cap = failure as CapExceeded;
    expect(cap.message).toBe('technical beta track is at capacity');
    expect(cap.testerType).toBe('technical');
    expect(String(cap)).toBe('CapExceeded: technical beta track is at capacity (testerType: technical)');
    // The error is thrown after the scan and before any write, so neither a tester document nor a
    // place may exist.
    expect(await backend.operator.get(`beta_testers/${user.uid}`)).toBeNull();
    expect(await backend.operator.get('beta_slots/1')).toBeNull();
  });

  it('puts an unknown tester type on a consumer place and stores the type as given', async () => {
    const backend = await createTestBackend();
    const { platform, user } = await createSignedInClient(backend);
    // `slotRangeFor` compares only with 'technical'; 'vip' therefore gets the range 1 to 50.
    await serviceOn(platform).enrollSelf('vip');
    const doc = (await backend.operator.get(`beta_testers/${user.uid}`))!;
    expect(doc.slotNumber).toBe(1);
    expect(doc.tester_type).toBe('vip');
  });

  it('stores an empty e-mail address for an account without one', async () => {
    const backend = await createTestBackend();
    const { platform, user } = await createSignedInClient(backend);
    const noEmail = { ...user, email: null } as AuthUser;
    // A getter for `currentUser` is enough, since enrolment and the mail helper it calls read
    // nothing else from `auth`. The uid stays the real one, so the document paths still match the
    // signed-in client.
    const auth = {
      get currentUser() {
        return noEmail;
      },
    } as unknown as AuthClient;
    await serviceOn(platform, auth).enrollSelf('consumer');
    expect((await backend.operator.get(`beta_testers/${user.uid}`))!.email).toBe('');
  });

  type Setup = (backend: EmbeddedBackend, uid: string) => Promise<void>;
  // Takes the fields first and the backend and uid later, because the table below is built before
  // either exists. No document is written for place 9, so a refusal has to come from the tester
  // document itself.
  const tester =
    (fields: Record<string, unknown>): Setup =>
    (backend, uid) =>
      backend.operator.set(`beta_testers/${uid}`, { userId: uid, slotNumber: 9, ...fields });

  // The rows follow the order of the checks: the profile's lock first, then `isActive`, then
  // `removedAt`. An inactive tester without a removal time still counts as enrolled; only a real
  // timestamp gives the "this cycle" message.
  it.each<[string, Setup, string]>([
    [
      'a locked-out profile',
      (b, uid) => b.operator.set(`users/${uid}`, { uid, betaLockedOut: true }),
      LOCKED_OUT_MESSAGE,
    ],
    ['an active tester', tester({ isActive: true }), ALREADY_ENROLLED_MESSAGE],
    ['an inactive tester never removed', tester({ isActive: false }), ALREADY_ENROLLED_MESSAGE],
    ['a removed tester', tester({ isActive: false, removedAt: Timestamp.now() }), REMOVED_THIS_CYCLE_MESSAGE],
  ])('refuses %s without taking a place', async (_label, setup, message) => {
    const backend = await createTestBackend();
    const { platform, user } = await createSignedInClient(backend);
    await setup(backend, user.uid);

    // A string given to `toThrow` matches as a substring. The two "previously removed" messages
    // differ right after "re-enroll", so one can't pass for the other.
    await expect(serviceOn(platform).enrollSelf('consumer')).rejects.toThrow(message);
    expect(await backend.operator.get('beta_slots/1')).toBeNull();
  });

  it('refuses without a signed-in user, and lets a removal time of the wrong type fail loudly', async () => {
    const backend = await createTestBackend();
    const signedOut = await createTestClient(backend);
    await expect(serviceOn(signedOut).enrollSelf('consumer')).rejects.toThrow(NOT_AUTHENTICATED_MESSAGE);

    const { platform, user } = await createSignedInClient(backend);
    // Text is neither null nor a `Timestamp` or `Date`, so the check raises a `TypeError` instead
    // of reading it as a removal.
    await tester({ isActive: false, removedAt: 'yesterday' })(backend, user.uid);
    await expect(serviceOn(platform).enrollSelf('consumer')).rejects.toThrow(TypeError);
  });

  it('lets a read failure through unchanged', async () => {
    const backend = await createTestBackend();
    const { platform, user } = await createSignedInClient(backend);
    // The profile is the first document `enrollSelf` reads, and nothing there catches errors, so
    // the code must arrive as it was thrown.
    platform.controls.faults.add({
      operation: 'get',
      path: `users/${user.uid}`,
      error: () => new DatabaseError('unavailable', 'down'),
    });
    await expect(serviceOn(platform).enrollSelf('consumer')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('gives one account enrolling from two devices at once one place and one record', async () => {
    const backend = await createTestBackend();
    const { platform: first, account, user } = await createSignedInClient(backend);
    const second = await createTestClient(backend);
    await signIn(second, account);
    // Hold the first device's commit until the second device has enrolled completely.
    const hold = first.controls.faults.add({
      operation: 'transaction',
      path: `beta_testers/${user.uid}`,
      manual: true,
      times: 1,
    });

    // Started but not awaited. Both outcomes become plain values, so a rejection that comes early
    // isn't reported as unhandled.
    const firstAttempt = serviceOn(first)
      .enrollSelf('consumer')
      .then(
        () => 'ok',
        (e: unknown) => e,
      );
    // Waiting for the parked commit proves that the first device has passed its checks outside the
    // transaction. Without it, the refusal could come from those checks and the retry would go
    // untested.
    await vi.waitFor(() => expect(hold.waiting).toBe(1));
    await serviceOn(second).enrollSelf('consumer');
    hold.release();

    const outcome = await firstAttempt;
    expect(outcome).toBeInstanceOf(Error);
    // The retry reads the record the second device wrote, finds `isActive: true` and refuses
    // before it scans for a place.
    expect((outcome as Error).message).toBe(ALREADY_ENROLLED_MESSAGE);
    expect([...(await slotOwners(backend)).entries()]).toEqual([['1', user.uid]]);
    expect(await backend.operator.list('beta_testers')).toHaveLength(1);
  });

  it('shares 50 consumer places among 60 accounts enrolling at once', async () => {
    const backend = await createTestBackend();
    const clients = await Promise.all(Array.from({ length: 60 }, () => createSignedInClient(backend)));

    // One enrolment makes at most five transaction attempts, and accounts racing for the same
    // lowest place can use them up. That ends in 'failed-precondition', which is tried again here;
    // a full track ends the loop and any other error fails the test.
    const enrolUntilDone = async (platform: EmbeddedPlatform): Promise<'enrolled' | 'full'> => {
      for (;;) {
        try {
          await serviceOn(platform).enrollSelf('consumer');
          return 'enrolled';
        } catch (e) {
          if (e instanceof CapExceeded) return 'full';
          if (e instanceof DatabaseError && e.code === 'failed-precondition') continue;
          throw e;
        }
      }
    };
    const outcomes = await Promise.all(clients.map((c) => enrolUntilDone(c.platform)));

    expect(outcomes.filter((o) => o === 'enrolled')).toHaveLength(50);
    expect(outcomes.filter((o) => o === 'full')).toHaveLength(10);
    const testers = await backend.operator.list('beta_testers');
    expect(testers).toHaveLength(50);
    const places = testers.map((t) => t.data.slotNumber as number);
    // Fifty different numbers with a highest of 50 leave no gap and no duplicate in 1 to 50. The
    // other ten of the 60 accounts must have seen `CapExceeded`.
    expect(new Set(places).size).toBe(50);
    expect(Math.max(...places)).toBe(50);
    const owners = await slotOwners(backend);
    expect(owners.size).toBe(50);
    // Place and tester document are written in one transaction, so each tester's place must name
    // that same tester as owner.
    for (const t of testers) expect(owners.get(String(t.data.slotNumber))).toBe(t.id);
  }, 60_000);
});

describe('BetaSignupService.validateTechnicalBetaCoupon', () => {
  it('accepts a configured code and refuses others on the embedded backend', async () => {
    const backend = await createTestBackend({ settings: { technicalBetaCodes: ['TECH-2025'] } });
    const { platform } = await createSignedInClient(backend);
    const service = serviceOn(platform);
    expect(await service.validateTechnicalBetaCoupon('TECH-2025')).toBe(true);
    expect(await service.validateTechnicalBetaCoupon('WRONG')).toBe(false);
  });

  // Mirrors the call chain region, callable, result. `answer` runs inside the callable, so a
  // rejected promise surfaces where the service awaits the call.
  function answering(answer: () => Promise<unknown>): FunctionsProvider {
    return { forRegion: () => ({ httpsCallable: () => async () => ({ data: await answer() }) }) };
  }

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['valid true', async () => ({ valid: true }), true],
    ['valid as text', async () => ({ valid: 'true' }), false],
    ['no valid key', async () => ({}), false],
    ['no data', async () => null, false],
    ['a backend error', async () => Promise.reject(new FunctionsError('internal', 'boom')), false],
  ])('answers %s with %s', async (label, answer, expected) => {
    const auth = { currentUser: null } as unknown as AuthClient;
    // The code check uses only the functions provider, so an empty object can stand in for the
    // database.
    const service = new BetaSignupService({} as never, auth, null, answering(answer));
    expect(await service.validateTechnicalBetaCoupon('CODE')).toBe(expected);
    const logged = logs.some(
      (r) => r.loggerName === 'BetaSignupService' && r.message.startsWith('Code validation error: '),
    );
    // Only missing data and a rejected call pass through the `catch` that logs. A wrong or absent
    // `valid` is an ordinary refusal and stays silent.
    expect(logged).toBe(label === 'no data' || label === 'a backend error');
  });
});

describe('sendWelcomeEmailIfNeeded', () => {
  // Installs the platform because the tests call the helper without arguments. The `calls` rule
  // has no error, so it only counts, starting after enrolment; `welcomeMails` is a function so
  // that it reads the outbox afresh each time.
  async function enrolled(options: { displayName?: string | null } = {}) {
    const backend = await createTestBackend();
    const client = await createSignedInClient(backend, options);
    setPlatform(client.platform);
    await serviceOn(client.platform).enrollSelf('consumer');
    const calls = client.platform.controls.faults.add({ operation: 'call', path: 'sendBetaWelcomeEmail' });
    const welcomeMails = () => backend.operator.outbox().filter((m) => m.kind === 'betaWelcome');
    const testerPath = `beta_testers/${client.user.uid}`;
    return { backend, ...client, calls, welcomeMails, testerPath };
  }

  it('asks for the mail once: not at enrolment, then after onboarding, never again', async () => {
    const { backend, calls, welcomeMails, testerPath } = await enrolled({ displayName: null });
    expect(calls.hits).toBe(0);
    expect((await backend.operator.get(testerPath))!.welcomeEmailSent).toBeUndefined();

    await backend.operator.update(testerPath, { onboardingComplete: true });
    await sendWelcomeEmailIfNeeded();
    // The second call passes the onboarding check as well, so only the stored `welcomeEmailSent`
    // can stop it.
    await backend.operator.update(testerPath, { onboardingSurveyCompleted: true });
    await sendWelcomeEmailIfNeeded();

    expect(calls.hits).toBe(1);
    const doc = (await backend.operator.get(testerPath))!;
    expect(doc.welcomeEmailSent).toBe(true);
    expect(doc.welcomeEmailSentAt).toBeInstanceOf(Timestamp);
    const [mail] = welcomeMails();
    expect(mail.body).toContain('Hello Beta Tester,');
    expect(mail.body).toContain('Your track: consumer.');
    const end = (doc.betaEndDate as Timestamp).toDate();
    // Formats in the local time zone of the test run, so the day can differ between machines.
    const endDay = end.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
    expect(mail.body).toContain(`Your beta period ends on ${endDay}.`);
  });

  it('sends after the onboarding survey alone, with an empty end date when it is not a timestamp', async () => {
    const { backend, calls, welcomeMails, testerPath } = await enrolled();
    // Enrolment left `onboardingComplete` false, so the survey flag alone opens the way. The text
    // date isn't a `Timestamp` and is sent as an empty string.
    await backend.operator.update(testerPath, { onboardingSurveyCompleted: true, betaEndDate: '2025-05-01' });
    await sendWelcomeEmailIfNeeded();
    expect(calls.hits).toBe(1);
    expect(welcomeMails()[0].body).not.toContain('ends on');
  });

  it('logs a failed call, leaves the flag unset and lets the next caller try again', async () => {
    const { backend, platform, calls, user, testerPath } = await enrolled();
    await backend.operator.update(testerPath, { onboardingComplete: true });
    // Works alongside the counting rule: the failed call is counted too, which makes the final
    // total 2.
    platform.controls.faults.add({
      operation: 'call',
      path: 'sendBetaWelcomeEmail',
      error: () => new FunctionsError('unavailable', 'offline'),
      times: 1,
    });

    await expect(sendWelcomeEmailIfNeeded()).resolves.toBeUndefined();
    // The flag is written only after the call has returned, so a failed call never reaches that
    // update.
    expect((await backend.operator.get(testerPath))!.welcomeEmailSent).toBeUndefined();
    expect(
      logs.some(
        (r) =>
          r.loggerName === 'BETA_EMAIL_DEBUG' &&
          r.message.startsWith(`sendWelcomeEmailIfNeeded failed for ${user.uid}: `),
      ),
    ).toBe(true);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^\\[WELCOME_EMAIL_HELPER\\] ERROR for ${user.uid}: `)),
    );

    await sendWelcomeEmailIfNeeded();
    expect(calls.hits).toBe(2);
    expect((await backend.operator.get(testerPath))!.welcomeEmailSent).toBe(true);
  });

  it('does nothing for an inactive tester or without a tester document', async () => {
    const { backend, calls, testerPath } = await enrolled();
    // Onboarding is finished here, which leaves `isActive` as the only reason to stop. After the
    // delete below, the helper exits earlier, at the missing document.
    await backend.operator.update(testerPath, { onboardingComplete: true, isActive: false });
    await sendWelcomeEmailIfNeeded();
    expect(console.log).toHaveBeenCalledWith(
      '[WELCOME_EMAIL_HELPER] EXIT: gating failed isActive=false onboardingFinished=true',
    );
    await backend.operator.delete(testerPath);
    await sendWelcomeEmailIfNeeded();
    expect(calls.hits).toBe(0);
  });
});
