/*
 * Runs the callable functions end to end: each case builds a fresh backend, attaches one or more
 * device clients, and calls through the same client code an app would use. Calls go through one
 * helper and expected refusals through another, so cases compare answers and error codes. Effects
 * that no answer shows are read through the backend's operator, as stored documents or the outbox.
 * Limits and delays come from backend settings, a movable clock and the client's controls for
 * network, faults and App Check.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsError } from '../functions';
import {
  createSignedInClient,
  createTestBackend,
  createTestClient,
  signIn,
  type EmbeddedPlatform,
} from '../../testing/platform_kit';
import { MemoryPersistence } from './persistence';

/**
 * Builds a new callable for each call. When timeoutMs is left out it arrives as undefined, and the
 * client then applies its default of 60,000 ms.
 */
const call = (platform: EmbeddedPlatform, name: string, data: Record<string, unknown>, timeoutMs?: number) =>
  platform.functions.forRegion('us-central1').httpsCallable(name, { timeoutMs })(data);

/**
 * Turns an expected rejection into a value, so a test can look at its code and message. Any other
 * kind of error fails the instance check, which keeps a plain TypeError from passing as a refusal.
 */
async function failure(p: Promise<unknown>): Promise<FunctionsError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(FunctionsError);
    return e as FunctionsError;
  }
  // Stands outside the try block on purpose: thrown inside, it would be caught above and reported
  // as a wrong error type instead of a call that succeeded.
  throw new Error('expected a failure');
}

/**
 * Two requests built in the same millisecond share the Date.now() part, so the counter is what
 * keeps their idempotency keys apart.
 */
let keyCounter = 0;
/**
 * Builds a valid reflection request with a fresh key on each call; to repeat a request, a test
 * must reuse the same object. The overrides are spread last and shallowly, so passing content
 * replaces the whole content map, while the second argument changes single fields inside
 * reflectionData. An override of undefined removes the field, because JSON encoding drops it on
 * the way to the backend.
 */
function feedbackRequest(overrides: Record<string, unknown> = {}, reflection: Record<string, unknown> = {}) {
  return {
    documentType: 'reflection',
    content: {
      documentType: 'reflection',
      reflectionData: {
        reflectionTitle: 'Secret title',
        moodTags: ['calm', 'happy'],
        sceneRating: 4,
        whatWentWell: 'Communication was clear',
        whatILearned: '',
        ...reflection,
      },
    },
    idempotencyKey: `req_${Date.now()}_${++keyCounter}`,
    contextDocumentId: 'refl-1',
    contextDocumentType: 'reflection',
    ...overrides,
  };
}

describe('callable functions: transport', () => {
  it('answers {data}; offline is unavailable; an unknown function or region is not-found', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    expect(await call(platform, 'validateTechnicalBetaCoupon', { code: 'x' })).toEqual({ data: { valid: false } });
    expect((await failure(call(platform, 'noSuchFunction', {}))).code).toBe('not-found');
    // Uses a function name that does exist in the served region, so the not-found here can only
    // come from the region.
    const otherRegion = platform.functions.forRegion('europe-west1').httpsCallable('sendErrorReport');
    expect((await failure(otherRegion({ errorMessage: 'x' }))).code).toBe('not-found');
    // Stays in force for this client, so the offline check has to come after the calls that need a
    // connection.
    platform.controls.network.setOnline(false);
    const offline = await failure(call(platform, 'sendErrorReport', { errorMessage: 'x' }));
    expect(offline.code).toBe('unavailable');
    // Pins the text form as well as the code: the prefix has the shape [firebase_functions/code],
    // followed by a space and the message.
    expect(offline.toString()).toMatch(/^\[firebase_functions\/unavailable\] /);
  });

  it('fails with deadline-exceeded when the answer takes longer than the time-out', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    // The injected delay of 200 ms is far longer than the 20 ms time-out passed below, so the
    // deadline wins the race without the test waiting for the default minute.
    platform.controls.faults.add({ operation: 'call', path: 'sendErrorReport', delayMs: 200 });
    expect((await failure(call(platform, 'sendErrorReport', { errorMessage: 'slow' }, 20))).code).toBe(
      'deadline-exceeded',
    );
  });
});

describe('sendErrorReport', () => {
  it('stores the report with or without a signed-in user', async () => {
    const backend = await createTestBackend();
    const anonymous = await createTestClient(backend);
    // The second client shares the backend with the anonymous one, so both reports land in the
    // same collection and can be compared there.
    const { platform, account } = await createSignedInClient(backend);
    expect((await call(anonymous, 'sendErrorReport', { errorMessage: 'boom', userEmail: 'unknown' })).data).toEqual({
      success: true,
      sent: true,
    });
    expect((await call(platform, 'sendErrorReport', { errorMessage: 'bang' })).data).toEqual({
      success: true,
      sent: true,
    });
    const stored = (await backend.operator.list('delivered_error_reports')).map((d) => d.data);
    // Matches without regard to order or extra fields. What matters is the caller: null for the
    // anonymous client and the account's uid for the signed-in one, taken from the session and not
    // from the request.
    expect(stored).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ errorMessage: 'boom', callerUid: null }),
        expect.objectContaining({ errorMessage: 'bang', callerUid: account.uid }),
      ]),
    );
    // A number is refused, not converted to text.
    expect((await failure(call(anonymous, 'sendErrorReport', { errorMessage: 42 }))).code).toBe('invalid-argument');
  });
});

describe('sendBetaWelcomeEmail', () => {
  it('needs a sign-in and mails each user once, to the account address', async () => {
    const backend = await createTestBackend();
    const anonymous = await createTestClient(backend);
    expect((await failure(call(anonymous, 'sendBetaWelcomeEmail', {}))).code).toBe('unauthenticated');

    const { platform, account } = await createSignedInClient(backend);
    // The address in the request differs from the account's on purpose; the check on the recipient
    // below proves that the request cannot redirect the mail.
    const request = {
      slotNumber: 7,
      betaEndDate: '2030-01-01T00:00:00.000',
      userEmail: 'someone@else.com',
      userName: 'Sam',
      testerType: 'consumer',
    };
    expect((await call(platform, 'sendBetaWelcomeEmail', request)).data).toMatchObject({ success: true, sent: true });
    // A repeat is not an error: it still answers success, and only sent turns false. A caller can
    // therefore retry without causing a second mail.
    expect((await call(platform, 'sendBetaWelcomeEmail', request)).data).toMatchObject({ success: true, sent: false });
    // Filtering by kind keeps the count independent of other mails the outbox may hold.
    const welcomes = backend.operator.outbox().filter((m) => m.kind === 'betaWelcome');
    expect(welcomes).toHaveLength(1);
    expect(welcomes[0].to).toBe(account.email);
    expect(welcomes[0].body).toContain('Sam');
  });

  // The shown date must be the calendar day as written. A time of 23:59:59.999 must not slip into
  // February 22, and a bare 2030-01-01, which JavaScript's Date reads as midnight UTC, must not
  // become December 31 in a zone west of UTC. Text that is no date is printed unchanged.
  it.each([
    ['2027-02-21T02:04:45.997', 'February 21, 2027'],
    ['2027-02-21T23:59:59.999', 'February 21, 2027'],
    ['2030-01-01', 'January 1, 2030'],
    ['after the summer', 'after the summer'],
  ])('writes the end of the beta period %j as %j', async (betaEndDate, shown) => {
    const backend = await createTestBackend();
    const { platform } = await createSignedInClient(backend);
    await call(platform, 'sendBetaWelcomeEmail', {
      slotNumber: 7,
      betaEndDate,
      userName: 'Sam',
      testerType: 'consumer',
    });
    // Each row has its own backend, so the first welcome mail found is the one this call sent.
    const [welcome] = backend.operator.outbox().filter((m) => m.kind === 'betaWelcome');
    expect(welcome.body).toContain(`Your beta period ends on ${shown}.`);
  });
});

describe('validateTechnicalBetaCoupon', () => {
  // Entered codes match without regard to case or surrounding spaces: ' alpha-123 ' matches the
  // configured 'Alpha-123', and 'beta' matches the second entry 'BETA'. One differing character is
  // enough to fail, an entry of spaces matches nothing, and an empty list accepts no code at all.
  it.each([
    [['Alpha-123'], ' alpha-123 ', true],
    [['Alpha-123', 'BETA'], 'beta', true],
    [['Alpha-123'], 'alpha-124', false],
    [['Alpha-123'], '   ', false],
    [[], 'ANYTHING', false],
    [['  '], '', false],
  ])('codes %j, entered %j → valid %s', async (codes, code, valid) => {
    const backend = await createTestBackend({ settings: { technicalBetaCodes: codes } });
    // The client is not signed in, so these rows also show that checking a coupon needs no
    // account.
    const platform = await createTestClient(backend);
    expect((await call(platform, 'validateTechnicalBetaCoupon', { code })).data).toEqual({ valid });
  });

  it('refuses a code that is not a text', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    // A wrong type is an error, unlike a wrong code, which is a normal answer with valid set to
    // false.
    expect((await failure(call(platform, 'validateTechnicalBetaCoupon', { code: 5 }))).code).toBe('invalid-argument');
  });
});

describe('generateOpenAIFeedback', () => {
  it('answers local test feedback built from facts of the content, and writes nothing', async () => {
    const backend = await createTestBackend();
    const { platform, account } = await createSignedInClient(backend);
    // The document belongs to the caller and holds no feedback yet; another owner or stored
    // feedback would lead to a different answer.
    await backend.operator.set('reflections/refl-1', { userId: account.uid, reflectionTitle: 'Secret title' });
    const { data } = await call(platform, 'generateOpenAIFeedback', feedbackRequest());
    const answer = data as { success: boolean; summary: string; fullFeedback: string };
    expect(answer.success).toBe(true);
    expect(answer.summary).toMatch(/local test feedback/i);
    expect(answer.summary).toContain('1 of 5');
    expect(answer.fullFeedback).toMatch(/without an AI model/);
    // The request carries two moodTags, 'calm' and 'happy', hence the 2.
    expect(answer.fullFeedback).toContain('Mood entries: 2.');
    // The feedback may state counts but must not quote what the person wrote, so neither the title
    // nor the free text may appear in it.
    expect(answer.fullFeedback).not.toContain('Secret title');
    expect(answer.fullFeedback).not.toContain('Communication was clear');
    // Compares the whole document, so a feedback field added by the function would fail here.
    // Saving the answer is left to the caller.
    expect(await backend.operator.get('reflections/refl-1')).toEqual({
      userId: account.uid,
      reflectionTitle: 'Secret title',
    });

    // No document plan-1 was stored beforehand, so this also shows that a request goes through
    // when its context document does not exist. The two hardLimits give the 2 checked below.
    const plan = await call(platform, 'generateOpenAIFeedback', {
      documentType: 'scene_plan',
      content: {
        documentType: 'scene_plan',
        sceneData: { sceneTitle: 'T', safewordsOrSignals: 'red', hardLimits: ['a', 'b'] },
      },
      idempotencyKey: 'plan-key',
      contextDocumentId: 'plan-1',
      contextDocumentType: 'scene_plan',
    });
    expect(plan.data).toMatchObject({ success: true });
    expect((plan.data as { fullFeedback: string }).fullFeedback).toContain('Hard limits listed: 2.');
  });

  // Each row spoils one part of an otherwise valid request. The content rows replace the whole map
  // while the outer documentType stays 'reflection', so the mismatch is between the two. The
  // undefined id reaches the backend as a missing field, and 'a/b' is refused because a slash
  // separates path segments and would no longer name a single document.
  it.each([
    ['an unknown documentType', { documentType: 'essay' }],
    ['content that is not a map', { content: 'text' }],
    ['content of the other type', { content: { documentType: 'scene_plan', sceneData: {} } }],
    ['reflectionData missing', { content: { documentType: 'reflection' } }],
    ['no idempotency key', { idempotencyKey: '' }],
    ['no document id', { contextDocumentId: undefined }],
    ['a path as document id', { contextDocumentId: 'a/b' }],
    ['a different context type', { contextDocumentType: 'scene_plan' }],
  ])('refuses %s with invalid-argument', async (_name, overrides) => {
    const backend = await createTestBackend();
    const { platform } = await createSignedInClient(backend);
    expect((await failure(call(platform, 'generateOpenAIFeedback', feedbackRequest(overrides)))).code).toBe(
      'invalid-argument',
    );
  });

  it('needs a sign-in and a valid App Check token', async () => {
    const backend = await createTestBackend();
    const anonymous = await createTestClient(backend);
    expect((await failure(call(anonymous, 'generateOpenAIFeedback', feedbackRequest()))).code).toBe('unauthenticated');

    const { platform } = await createSignedInClient(backend);
    // From here the client's getToken rejects. The functions client swallows that and sends null
    // instead, so the refusal below comes from the function itself, as failed-precondition.
    platform.controls.appCheckFailing = true;
    // Confirms that the control works before relying on it, so the refusal that follows can be put
    // down to the missing token.
    await expect(platform.appCheck.getToken()).rejects.toThrow(/App Check/);
    const refused = await failure(call(platform, 'generateOpenAIFeedback', feedbackRequest()));
    expect(refused.code).toBe('failed-precondition');
    expect(refused.message).toContain('App Check');
    // Calls that do not need App Check still go through.
    expect((await call(platform, 'sendErrorReport', { errorMessage: 'x' })).data).toEqual({
      success: true,
      sent: true,
    });
  });

  it('replays the answer of a repeated idempotency key without counting it again', async () => {
    // With a limit of one request per hour, a replay that was counted would itself be refused.
    const backend = await createTestBackend({ settings: { feedbackRateLimitPerHour: 1 } });
    const { platform } = await createSignedInClient(backend);
    // Kept in a variable because both calls must send the same idempotency key.
    const request = feedbackRequest();
    const first = await call(platform, 'generateOpenAIFeedback', request);
    expect(await call(platform, 'generateOpenAIFeedback', request)).toEqual(first);
    // A fresh key makes this a new request, and its refusal shows that the first call did use up
    // the one allowed.
    expect((await failure(call(platform, 'generateOpenAIFeedback', feedbackRequest()))).code).toBe(
      'resource-exhausted',
    );
  });

  it('keeps the hourly limit across a reload', async () => {
    // Both backends are given this one store, which stands for the data that outlives a reload.
    const persistence = new MemoryPersistence();
    const backend = await createTestBackend({ persistence, settings: { feedbackRateLimitPerHour: 1 } });
    const { platform, account } = await createSignedInClient(backend);
    await call(platform, 'generateOpenAIFeedback', feedbackRequest());
    // Pending writes must reach the store before the second backend opens it; otherwise the used
    // request or the account could be missing there.
    await backend.flush();

    const reloaded = await createTestBackend({ persistence, settings: { feedbackRateLimitPerHour: 1 } });
    const again = await createTestClient(reloaded);
    // Signs in to the same account again, since the limit is counted per user and a new account
    // would start at zero.
    await signIn(again, account);
    expect((await failure(call(again, 'generateOpenAIFeedback', feedbackRequest()))).code).toBe('resource-exhausted');
  });

  it('refuses a second request of the same user while one runs, but not one of another user', async () => {
    // The latency keeps the first request running for 250 ms, long enough for the others to
    // overlap with it.
    const backend = await createTestBackend({ settings: { feedbackLatencyMs: 250 } });
    const { platform } = await createSignedInClient(backend);
    const other = await createSignedInClient(backend);
    const running = call(platform, 'generateOpenAIFeedback', feedbackRequest());
    // Gives the first request time to reach the backend and be marked as running. The pause must
    // stay well below the 250 ms latency, or there would be nothing left to collide with.
    await new Promise((r) => setTimeout(r, 50));
    const second = await failure(call(platform, 'generateOpenAIFeedback', feedbackRequest()));
    expect(second.code).toBe('already-exists');
    expect(second.message).toContain('wait for your current request');
    await expect(call(other.platform, 'generateOpenAIFeedback', feedbackRequest())).resolves.toBeDefined();
    await expect(running).resolves.toMatchObject({ data: { success: true } });
    // Succeeds only if the mark of a running request is cleared once that request has finished.
    await expect(call(platform, 'generateOpenAIFeedback', feedbackRequest())).resolves.toBeDefined();
  });

  // Traced in minutes: requests at 0 and 20 fill the limit of 2, so a third at 20 is refused. The
  // first one stops counting at 60, which is 60 - 20 = 40 minutes away, the number in the message.
  // Advancing by 40 reaches minute 60 and frees one place.
  it('limits requests per user and hour, naming the minutes to wait', async () => {
    const backend = await createTestBackend({ settings: { feedbackRateLimitPerHour: 2 } });
    const { platform } = await createSignedInClient(backend);
    await call(platform, 'generateOpenAIFeedback', feedbackRequest());
    // Moves the backend's clock without waiting, so an hour passes within one test.
    backend.clock.advance(20 * 60_000);
    await call(platform, 'generateOpenAIFeedback', feedbackRequest());
    const limited = await failure(call(platform, 'generateOpenAIFeedback', feedbackRequest()));
    expect(limited.code).toBe('resource-exhausted');
    expect(limited.message).toBe('Too many feedback requests. Please try again in 40 minutes.');
    backend.clock.advance(40 * 60_000);
    await expect(call(platform, 'generateOpenAIFeedback', feedbackRequest())).resolves.toBeDefined();
  });

  // Stored feedback counts as existing only when both the summary and the full text hold
  // something; a full text of two spaces does not, and new feedback is then generated.
  it.each([
    [{ aiFeedbackSummary: 'S', aiFeedbackFull: 'F' }, true],
    [{ aiFeedbackSummary: 'S', aiFeedbackFull: '  ' }, false],
    [{ aiFeedbackSummary: '', aiFeedbackFull: 'F' }, false],
    [{}, false],
  ])('stored feedback %j → already exists: %s', async (fields, exists) => {
    const backend = await createTestBackend();
    const { platform, account } = await createSignedInClient(backend);
    await backend.operator.set('reflections/refl-1', { userId: account.uid, ...fields });
    const { data } = await call(platform, 'generateOpenAIFeedback', feedbackRequest());
    if (exists) {
      // Reported as an ordinary answer with success set to false, not as a thrown error, so that
      // the existing feedback can travel with it. Callers must check success as well as catch
      // errors.
      expect(data).toMatchObject({
        success: false,
        errorCode: 'FEEDBACK_ALREADY_EXISTS',
        existingFeedback: { summary: 'S' },
      });
    } else {
      expect(data).toMatchObject({ success: true });
    }
  });

  it("refuses feedback on another user's document", async () => {
    const backend = await createTestBackend();
    const { platform } = await createSignedInClient(backend);
    // Same document id as in the request but with a different owner; the id alone gives no right
    // to feedback on it.
    await backend.operator.set('reflections/refl-1', { userId: 'someone-else' });
    expect((await failure(call(platform, 'generateOpenAIFeedback', feedbackRequest()))).code).toBe('permission-denied');
  });
});
