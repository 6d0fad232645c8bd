/** The callable functions the embedded backend serves in place of the hosted ones. */
import { FunctionsError } from '../functions';
import type { EmbeddedBackend } from './embedded_backend';

export interface CallContext {
  /** The caller's uid from a valid ID token, or null. */
  readonly uid: string | null;
  /** Whether a valid App Check token came with the call. */
  readonly appCheckValid: boolean;
}

export type LocalFunction = (data: Record<string, unknown>, context: CallContext) => Promise<unknown>;

const HOUR_MS = 60 * 60 * 1000;
const IDEMPOTENCY_RETENTION_MS = 24 * HOUR_MS;

type Json = Record<string, unknown>;

/**
 * Arrays also have the type 'object', so they are ruled out explicitly.
 */
function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the uid as a plain string, so callers need no null check of their own; an empty uid is
 * refused like a missing one.
 */
function requireSignIn(context: CallContext): string {
  if (!context.uid) throw new FunctionsError('unauthenticated', 'The function must be called while authenticated.');
  return context.uid;
}

/**
 * Builds the error and leaves the throw to the caller, so TypeScript sees the branch end there and
 * narrows the checked value afterwards.
 */
function invalid(message: string): FunctionsError {
  return new FunctionsError('invalid-argument', message);
}

/**
 * The map holds one FeedbackFunction, whose running requests and remembered answers live in
 * memory. A second map made for the same backend would not share them, so a user could have one
 * request under way in each.
 */
export function createLocalFunctions(backend: EmbeddedBackend): Map<string, LocalFunction> {
  const feedback = new FeedbackFunction(backend);
  return new Map<string, LocalFunction>([
    ['sendErrorReport', (data, context) => sendErrorReport(backend, data, context)],
    ['sendBetaWelcomeEmail', (data, context) => sendBetaWelcomeEmail(backend, data, context)],
    ['validateTechnicalBetaCoupon', async (data) => validateTechnicalBetaCoupon(backend, data)],
    ['generateOpenAIFeedback', (data, context) => feedback.call(data, context)],
  ]);
}

/**
 * Needs no sign-in: a report from a signed-out caller is stored with callerUid null. Only
 * errorMessage is checked; the other fields are stored as they came.
 */
async function sendErrorReport(backend: EmbeddedBackend, data: Json, context: CallContext): Promise<unknown> {
  if (typeof data.errorMessage !== 'string') throw invalid('errorMessage must be a text.');
  // The request's fields are spread first, so a callerUid or receivedAtMs sent by the caller is
  // overwritten by the values set here.
  await backend.store.operator.set(`delivered_error_reports/${crypto.randomUUID()}`, {
    ...data,
    callerUid: context.uid,
    receivedAtMs: backend.clock.now(),
  });
  return { success: true, sent: true };
}

async function sendBetaWelcomeEmail(backend: EmbeddedBackend, data: Json, context: CallContext): Promise<unknown> {
  const uid = requireSignIn(context);
  const account = backend.accounts.get(uid);
  // The address comes from the account, never from the request, so a caller cannot mail strangers.
  if (!account?.email) throw new FunctionsError('failed-precondition', 'The account has no e-mail address.');
  // The outbox itself is the record of who was welcomed. A repeated call reports success without
  // adding a second message.
  if (backend.accounts.outbox().some((m) => m.kind === 'betaWelcome' && m.uid === uid)) {
    return { success: true, sent: false, alreadySent: true };
  }
  // A missing, non-text or whitespace-only name falls back to the general greeting.
  const name = typeof data.userName === 'string' && data.userName.trim() ? data.userName.trim() : 'Beta Tester';
  const lines = [`Hello ${name},`, '', 'Welcome to the Quorvane beta testing program!'];
  if (typeof data.slotNumber === 'number' || typeof data.slotNumber === 'string')
    lines.push(`Your place number: ${data.slotNumber}.`);
  if (typeof data.testerType === 'string' && data.testerType) lines.push(`Your track: ${data.testerType}.`);
  if (typeof data.betaEndDate === 'string' && data.betaEndDate)
    lines.push(`Your beta period ends on ${readableDay(data.betaEndDate)}.`);
  lines.push('', 'Thank you for helping us make Quorvane better.');
  await backend.accounts.addMessage({
    kind: 'betaWelcome',
    to: account.email,
    uid,
    subject: 'Welcome to the Quorvane beta',
    body: lines.join('\n'),
    link: null,
  });
  return { success: true, sent: true };
}

/** The day of a local ISO text as a reader writes it ("February 21, 2027"); any other text as given. */
function readableDay(text: string): string {
  // Accepts a date alone or a date followed by a time, so "2027-02-21" and "2027-02-21T10:00" give
  // the same day, while "2027-02-21 10:00" is returned unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T|$)/.exec(text);
  if (!match) return text;
  // Built from its parts because JavaScript reads a bare ISO date as UTC midnight, which would
  // show the day before in time zones west of UTC. Months count from zero, so "02" is passed as 1.
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return day.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
}

/**
 * Both sides are trimmed and upper-cased before comparing, so " beta1 " matches a configured
 * "Beta1". A blank code is answered with valid: false; only a code that is not text raises an
 * error.
 */
function validateTechnicalBetaCoupon(backend: EmbeddedBackend, data: Json): unknown {
  if (typeof data.code !== 'string') throw invalid('code must be a text.');
  const code = data.code.trim().toUpperCase();
  const accepted = backend.settings.technicalBetaCodes.map((c) => c.trim().toUpperCase()).filter((c) => c.length > 0);
  return { valid: code.length > 0 && accepted.includes(code) };
}

// ---- generateOpenAIFeedback ----

interface FeedbackRequest {
  readonly documentType: 'reflection' | 'scene_plan';
  readonly data: Json;
  readonly sceneContext: unknown;
  readonly idempotencyKey: string;
  readonly documentId: string;
}

/**
 * Checks the request field by field and throws at the first one that does not fit. The document
 * type is sent three times, at the top level, inside content and as contextDocumentType, and all
 * three must agree, so the rest of the code can rely on one value.
 */
function parseFeedbackRequest(data: Json): FeedbackRequest {
  const type = data.documentType;
  if (type !== 'reflection' && type !== 'scene_plan')
    throw invalid('documentType must be "reflection" or "scene_plan".');
  const content = data.content;
  if (!isMap(content)) throw invalid('content must be a map.');
  if (content.documentType !== type) throw invalid('content.documentType must equal documentType.');
  // The type also decides where the body is: a reflection is read from content.reflectionData, a
  // scene plan from content.sceneData.
  const dataKey = type === 'reflection' ? 'reflectionData' : 'sceneData';
  const body = content[dataKey];
  if (!isMap(body)) throw invalid(`content.${dataKey} must be a map.`);
  const key = data.idempotencyKey;
  // Trimming is only for the blank test. The key is kept as sent, so "k" and "k " are two
  // different requests.
  if (typeof key !== 'string' || key.trim() === '' || key.length > 200)
    throw invalid('idempotencyKey must be a non-empty text.');
  const id = data.contextDocumentId;
  // The id becomes the last part of a store path in produce, where a slash would add further path
  // segments.
  if (typeof id !== 'string' || id.trim() === '' || id.includes('/'))
    throw invalid('contextDocumentId must be a document id.');
  if (data.contextDocumentType !== type) throw invalid('contextDocumentType must equal documentType.');
  return { documentType: type, data: body, sceneContext: body.sceneContext, idempotencyKey: key, documentId: id };
}

const isFilledText = (v: unknown) => typeof v === 'string' && v.trim().length > 0;
/**
 * Counts only the filled texts of a list: ['calm', ' ', 3] gives 1, and a value that is not a list
 * gives 0.
 */
const listLength = (v: unknown) => (Array.isArray(v) ? v.filter((e) => isFilledText(e)).length : 0);
const isBlank = (v: unknown) => typeof v !== 'string' || v.trim().length === 0;

const FEEDBACK_REQUESTS_AREA = 'feedback_requests';

/**
 * Serves feedback requests with one request at a time per user, an hourly limit, and replay of an
 * earlier answer when the same idempotency key returns. The hourly times are written to
 * persistence; running requests and answers are held in memory and start empty after a reload.
 */
class FeedbackFunction {
  /**
   * The uids with a request under way.
   */
  private readonly running = new Set<string>();
  /** Times of each user's requests in the last hour; kept in storage, so a reload keeps the rate limit. */
  private readonly requestTimes = new Map<string, number[]>();
  private loaded: Promise<void> | null = null;
  /**
   * Holds promises rather than finished values, so a repeat that arrives while the first request
   * is still running waits for the same result.
   */
  private readonly answers = new Map<string, { at: number; answer: Promise<unknown> }>();

  constructor(private readonly backend: EmbeddedBackend) {}

  /**
   * Keeps the promise, so calls that arrive together during the first load share one read of the
   * storage.
   */
  private load(): Promise<void> {
    this.loaded ??= this.backend.persistence
      .area(FEEDBACK_REQUESTS_AREA)
      .loadAll()
      .then((all) => {
        for (const [uid, times] of all) {
          // An entry that is not a list of numbers is skipped, which leaves that user with no
          // counted requests.
          if (Array.isArray(times) && times.every((t) => typeof t === 'number')) this.requestTimes.set(uid, times);
        }
      });
    return this.loaded;
  }

  /**
   * Runs the checks from the outside in: App Check, sign-in, the request's shape, then replay, the
   * running request and the hourly limit. A request refused by any of them is not counted towards
   * the limit.
   */
  async call(data: Json, context: CallContext): Promise<unknown> {
    if (!context.appCheckValid) {
      throw new FunctionsError(
        'failed-precondition',
        'App Check token is missing or invalid. The request was refused.',
      );
    }
    const uid = requireSignIn(context);
    const request = parseFeedbackRequest(data);
    // The stored times must be in before the limit is checked. From here until the uid is added to
    // the running set there is no further await, so two calls of one user cannot both pass the
    // check for a running request.
    await this.load();
    const now = this.backend.clock.now();
    this.forgetOldAnswers(now);

    // The uid is part of the key, so two users who send the same idempotency key never get each
    // other's answer. The null character keeps the two parts apart: "ab" with "c" differs from "a"
    // with "bc".
    const answerKey = `${uid}\u0000${request.idempotencyKey}`;
    const known = this.answers.get(answerKey);
    // Comes before the running check and the limit, so a retry of a known request is neither
    // refused nor counted again.
    if (known) return known.answer;

    if (this.running.has(uid)) {
      throw new FunctionsError(
        'already-exists',
        'A feedback request is already being processed. Please wait for your current request to finish.',
      );
    }
    // The window slides: a request counts for just under one hour and drops out when it is exactly
    // an hour old.
    const recent = (this.requestTimes.get(uid) ?? []).filter((t) => now - t < HOUR_MS);
    this.requestTimes.set(uid, recent);
    const limit = this.backend.settings.feedbackRateLimitPerHour;
    if (recent.length >= limit) {
      // The wait lasts until the first counted request leaves the window. If that was 50.5 minutes
      // ago, 9.5 minutes remain and the message says 10.
      const minutes = Math.max(1, Math.ceil((recent[0] + HOUR_MS - now) / 60000));
      throw new FunctionsError(
        'resource-exhausted',
        `Too many feedback requests. Please try again in ${minutes} minutes.`,
      );
    }
    // Counted before the work starts, so a request that fails later still uses up one of the
    // hour's places. The array is the one just put in the map, so the push updates the map too.
    recent.push(now);
    // The write is not awaited: a storage failure is logged and the user still gets feedback. The
    // copy separates the stored value from the live array.
    this.backend.persistence
      .area(FEEDBACK_REQUESTS_AREA)
      .put(uid, [...recent])
      .catch((e: unknown) => console.error('Could not store the feedback request count', e));

    this.running.add(uid);
    const answer = this.produce(uid, request);
    // Stored before the first await, so a repeat that arrives during the work already finds it.
    this.answers.set(answerKey, { at: now, answer });
    try {
      // The await is needed: with a bare return, finally would free the user at once while the
      // work was still running, and the catch would miss a rejection.
      return await answer;
    } catch (e) {
      // Only answers are replayed; a failed request may be retried under the same key.
      this.answers.delete(answerKey);
      throw e;
    } finally {
      this.running.delete(uid);
    }
  }

  /**
   * Measures age from when the request was accepted. An entry exactly 24 hours old is still kept,
   * and deleting the current entry does not disturb a Map's iteration.
   */
  private forgetOldAnswers(now: number): void {
    for (const [key, entry] of this.answers) {
      if (now - entry.at > IDEMPOTENCY_RETENTION_MS) this.answers.delete(key);
    }
  }

  /**
   * Builds the answer from the data in the request. The stored document is read only to compare
   * its owner and to see whether feedback is already there, so a document that is not in the store
   * does not stop the request.
   */
  private async produce(uid: string, request: FeedbackRequest): Promise<unknown> {
    const latency = this.backend.settings.feedbackLatencyMs;
    // Waits in real time, not by the backend's clock; a setting of 0 skips the timer.
    if (latency > 0) await new Promise((r) => setTimeout(r, latency));
    const collection = request.documentType === 'reflection' ? 'reflections' : 'scene_plans';
    const stored = await this.backend.store.operator.get(`${collection}/${request.documentId}`);
    if (stored && typeof stored.userId === 'string' && stored.userId !== uid) {
      throw new FunctionsError('permission-denied', 'You do not have access to this document.');
    }
    // Both texts must be filled for feedback to count as existing; with only one of them, new
    // feedback is made. The result is returned rather than thrown, so call keeps it and replays it
    // like any other answer.
    if (stored && !isBlank(stored.aiFeedbackSummary) && !isBlank(stored.aiFeedbackFull)) {
      return {
        success: false,
        errorCode: 'FEEDBACK_ALREADY_EXISTS',
        message: 'Feedback already exists for this document.',
        existingFeedback: { summary: stored.aiFeedbackSummary },
      };
    }
    const texts =
      request.documentType === 'reflection' ? reflectionFeedback(request.data) : scenePlanFeedback(request.data);
    return { success: true, ...texts };
  }
}

const NOTICE =
  'This is local test feedback from the development backend. It was written without an AI model: it only describes which parts of your text are filled in.';

function describeSections(filled: string[], empty: string[]): string[] {
  return [
    `Filled in: ${filled.length ? filled.join(', ') : 'none'}.`,
    `Left empty: ${empty.length ? empty.join(', ') : 'none'}.`,
  ];
}

/**
 * Dropping the empty pieces matters for outer spaces: " so good " splits into four pieces, of
 * which two are words. Values that are not text add nothing.
 */
function wordCount(values: unknown[]): number {
  return values.reduce<number>((n, v) => n + (typeof v === 'string' ? v.split(/\s+/).filter(Boolean).length : 0), 0);
}

function reflectionFeedback(data: Json): { summary: string; fullFeedback: string } {
  const sections: Array<[string, string]> = [
    ['whatWentWell', 'What went well'],
    ['whatILearned', 'What I learned'],
    ['challengesOrTriggers', 'Challenges or triggers'],
    ['nextTimeTry', 'Next time I want to try'],
    ['generalReflection', 'General reflection'],
  ];
  // Both lists keep the order of the sections and hold labels, not keys, since they go straight
  // into the text.
  const filled = sections.filter(([k]) => isFilledText(data[k])).map(([, l]) => l);
  const empty = sections.filter(([k]) => !isFilledText(data[k])).map(([, l]) => l);
  const moodKeys = ['moodTags', 'moodDuringScene', 'moodDuringAftercare', 'moodAfterReflection', 'moodCurrently'];
  // Adds up the five lists without removing duplicates, so the same mood named during the scene
  // and during aftercare counts as two.
  const moods = moodKeys.reduce((n, k) => n + listLength(data[k]), 0);
  // A rating of 0 or below is reported as not given.
  const rating = typeof data.sceneRating === 'number' && data.sceneRating > 0 ? data.sceneRating : null;
  const partners = listLength(data.scenePartnerNames);
  // An empty context map counts as no linked plan.
  const linked = isMap(data.sceneContext) && Object.keys(data.sceneContext).length > 0;
  const words = wordCount(sections.map(([k]) => data[k]));

  const summary =
    `Local test feedback (no AI model): ${filled.length} of ${sections.length} reflection sections are filled in, ` +
    `with ${moods} mood ${moods === 1 ? 'entry' : 'entries'} and ${rating === null ? 'no scene rating' : `a scene rating of ${rating}`}.`;
  const fullFeedback = [
    NOTICE,
    '',
    ...describeSections(filled, empty),
    `Mood entries: ${moods}.`,
    `Scene rating: ${rating === null ? 'not given' : rating}.`,
    `Partners named: ${partners}.`,
    `Linked scene plan details: ${linked ? 'included' : 'not included'}.`,
    `Words in the written sections: ${words}.`,
  ].join('\n');
  return { summary, fullFeedback };
}

function scenePlanFeedback(data: Json): { summary: string; fullFeedback: string } {
  const texts: Array<[string, string]> = [
    ['sceneGoal', 'Scene goal'],
    ['safewordsOrSignals', 'Safewords or signals'],
    ['checkInPreference', 'Check-in preference'],
    ['healthAndSafety', 'Health and safety'],
    ['consentStyle', 'Consent style'],
    ['preferredAftercare', 'Preferred aftercare'],
    ['aftercareProvider', 'Aftercare provider'],
    ['additionalSceneNotes', 'Additional notes'],
  ];
  const lists: Array<[string, string]> = [
    ['sceneType', 'Scene type'],
    ['sceneTone', 'Scene tone'],
    ['mySceneRole', 'My role'],
    ['partnerNames', 'Partners'],
    ['partnerSceneRole', 'Partner roles'],
    ['activitiesToInclude', 'Activities to include'],
    ['triggersToUse', 'Triggers to use'],
    ['triggersToAvoid', 'Triggers to avoid'],
    ['hardLimits', 'Hard limits'],
  ];
  // Joins both kinds of field into [key, label, filled] rows, since a text is filled when it is
  // not blank and a list when it has at least one filled text. The 8 texts and 9 lists make the
  // total of 17 named in the summary.
  const all = [
    ...texts.map(([k, l]) => [k, l, isFilledText(data[k])] as const),
    ...lists.map(([k, l]) => [k, l, listLength(data[k]) > 0] as const),
  ];
  const filled = all.filter(([, , f]) => f).map(([, l]) => l);
  const empty = all.filter(([, , f]) => !f).map(([, l]) => l);
  const safety = isFilledText(data.safewordsOrSignals);
  const summary =
    `Local test feedback (no AI model): ${filled.length} of ${all.length} scene plan fields are filled in; ` +
    `safewords or signals are ${safety ? 'written down' : 'not written down'}.`;
  const fullFeedback = [
    NOTICE,
    '',
    ...describeSections(filled, empty),
    `Scene title: ${isFilledText(data.sceneTitle) ? 'given' : 'not given'}.`,
    `Activities listed: ${listLength(data.activitiesToInclude)}.`,
    `Hard limits listed: ${listLength(data.hardLimits)}.`,
    `Triggers to avoid listed: ${listLength(data.triggersToAvoid)}.`,
    `Words in the written fields: ${wordCount(texts.map(([k]) => data[k]))}.`,
  ].join('\n');
  return { summary, fullFeedback };
}
