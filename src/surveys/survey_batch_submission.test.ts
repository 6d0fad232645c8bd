/*
 * Runs submitSurveyBatch for four survey controllers against an embedded backend, with real draft
 * support but no rendered dialog. setUp() fills the shared fixture f with a filled controller, a
 * saved draft and fake timers; submit() then passes callbacks that read f at the moment they are
 * called, so a test can change the user, the mail or the visibility after setup. The checks follow
 * the order that matters: the batch is committed, the draft is removed, and only then is the
 * welcome mail waited for. On a failure the draft stays, the form is unlocked and a message tells
 * the user. The last group checks the extra failure report of the technical onboarding survey.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftService } from '../core/services/draft_service';
import { Logger, type LogRecord } from '../core/services/logger';
import { AppColors } from '../core/ui/theme';
import { setPlatform } from '../platform/platform';
import type { AuthUser } from '../platform/auth';
import { MemoryKeyValueStore } from '../testing/memory_key_value_store';
import {
  createSignedInClient,
  createTestBackend,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { BetaExitSurveyController } from './beta_exit_survey_controller';
import { BetaOnboardingSurveyController } from './beta_onboarding_survey_controller';
import { BetaTechnicalExitSurveyController } from './beta_technical_exit_survey_controller';
import {
  BetaTechnicalOnboardingSurveyController,
  reportSubmitFailure,
} from './beta_technical_onboarding_survey_controller';
import { ErrorCategory } from '../core/enums';
import { batchMemberRequests } from './batch_survey_members';
import { submitSurveyBatch, type BatchSubmissionOutcome } from './survey_batch_submission';
import { SurveyDraftSupport } from './survey_draft_support';
import type { SurveyFormController } from './survey_form_controller';

/**
 * The batch tests need responses() besides the common form methods, so the type asks for both.
 */
type Member = SurveyFormController & { responses(): Record<string, unknown> };

/** Each member with its answers filled in so that Submit is allowed. */
const members: Array<[keyof typeof batchMemberRequests, string, () => Member]> = [
  [
    'BetaExitSurveyDialog',
    'beta_exit_surveys',
    () => {
      const c = new BetaExitSurveyController();
      c.setOverallRating(4);
      c.setGoalAchievement('Yes, met my expectations');
      c.setFeedbackValueOverTime('Stayed consistently good');
      c.setPracticeImpact('No noticeable impact');
      c.setText('mostValuableFeature', 'Plans');
      c.setText('leastValuableFeature', 'Tiers');
      c.setText('biggestImprovement', 'Speed');
      c.setConsentFutureBetaContact(true);
      return c;
    },
  ],
  [
    'BetaOnboardingSurveyDialog',
    'beta_onboarding_surveys',
    () => {
      const c = new BetaOnboardingSurveyController();
      c.setExperienceLevel('Beginner (1-2 years)');
      c.setPlanningHabits('Mental notes only');
      c.setReflectionHabits('Almost always');
      c.setFeedbackGoals(['Building better scene structure']);
      return c;
    },
  ],
  [
    'BetaTechnicalExitSurveyDialog',
    'beta_exit_surveys',
    () => {
      const c = new BetaTechnicalExitSurveyController();
      c.setOverallQuality(3);
      c.setMostImprovement('UI/UX polish');
      // One setter covers the four ratings of question 3, and the const assertion keeps the keys
      // as literal types that the setter can accept.
      for (const key of ['q3Performance', 'q3AIFeedback', 'q3UIUX', 'q3ErrorHandling'] as const) c.setRating(key, 4);
      c.setBugsEncountered('None');
      c.setSawInconsistencies(false);
      c.setDraftRecovery('Yes, it behaved exactly as I expected');
      c.setRecommend('Probably yes');
      c.setText('q9FixFirst', 'Sync');
      c.setConsentFutureBetaContact(false);
      return c;
    },
  ],
  [
    'BetaTechnicalOnboardingSurveyDialog',
    'beta_onboarding_surveys',
    () => {
      const c = new BetaTechnicalOnboardingSurveyController();
      c.setTechnicalBackground('Product manager');
      c.setPrimaryDevice('Android tablet');
      c.setTestingFamiliarity(2);
      c.toggleFocusArea('Bug hunting');
      return c;
    },
  ],
];

/**
 * Names for each survey a text field that its factory above leaves empty. Typing into it after the
 * commit is a real change of the answers, so it would start a draft save if saving were still
 * active.
 */
const laterText: Record<keyof typeof batchMemberRequests, string> = {
  BetaExitSurveyDialog: 'finalThoughts',
  BetaOnboardingSurveyDialog: 'openFeedback',
  BetaTechnicalExitSurveyDialog: 'q10FinalFeedback',
  BetaTechnicalOnboardingSurveyDialog: 'openFeedback',
};

/**
 * The state a test can steer or inspect. signedIn, shown and mail are switches read during the
 * submission, while messages and closed record what the submission did to its dialog.
 */
interface Fixture {
  backend: EmbeddedBackend;
  platform: EmbeddedPlatform;
  uid: string;
  signedIn: boolean;
  controller: Member;
  support: SurveyDraftSupport;
  keyValues: MemoryKeyValueStore;
  messages: Array<[string, string]>;
  shown: boolean;
  closed: number;
  mail: () => Promise<void>;
}

let f: Fixture;
let records: LogRecord[];
let stopLog: () => void;

async function setUp(makeController: () => Member, options: { tester?: boolean } = {}): Promise<Fixture> {
  const backend = await createTestBackend();
  const { platform, user } = await createSignedInClient(backend);
  setPlatform(platform);
  // The tester document is written unless a test asks for its absence, which makes the commit
  // fail. The snake_case key starts as null so that a test can tell whether the submission touched
  // it.
  if (options.tester ?? true) {
    await backend.operator.set(`beta_testers/${user.uid}`, {
      userId: user.uid,
      isActive: true,
      onboardingSurveyCompleted: false,
      onboarding_survey_completed_at: null,
    });
  }
  const keyValues = new MemoryKeyValueStore();
  // Drafts go to a separate in-memory store under the same user id, which lets draftKeys() count
  // them directly.
  const drafts = new DraftService({ currentUser: { uid: user.uid } as AuthUser }, keyValues.provider());
  const controller = makeController();
  const fixture: Fixture = {
    backend,
    platform,
    uid: user.uid,
    signedIn: true,
    controller,
    keyValues,
    messages: [],
    shown: true,
    closed: 0,
    // By default the mail succeeds at once. Tests replace this function to hold it or to make it
    // fail.
    mail: async () => {},
    support: undefined as unknown as SurveyDraftSupport,
  };
  // The support is created after the fixture because its isShown callback reads the fixture. Until
  // this assignment the field holds undefined behind a cast, so nothing may use it earlier.
  fixture.support = new SurveyDraftSupport(controller, {
    lookUpStore: () => drafts,
    isShown: () => fixture.shown,
    showNotice: () => {},
    // No frame is drawn here, so a timer of 0 ms stands for the first frame, and the returned
    // function cancels it as the support expects.
    afterFirstFrame: (callback) => {
      const t = setTimeout(callback, 0);
      return () => clearTimeout(t);
    },
    lifecycle: { addObserver: () => {}, removeObserver: () => {} },
  });
  // Connected only after the factory has filled in its answers, so the filling itself schedules no
  // save. From here on each reported change does.
  controller.onAnswerChanged = () => fixture.support.scheduleDraftSave();
  // The timers are faked before the draft support starts, so that its timers fall under the test's
  // control. Only timeouts and intervals are replaced; Date and promises stay real. The backend
  // and the sign-in above have already finished on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fixture.support.initDraftSupport();
  // Advancing by 0 ms fires the first-frame callback, so the support has started before the draft
  // is saved.
  await vi.advanceTimersByTimeAsync(0);
  // A draft of the filled answers, as the dialog would have kept it.
  await fixture.support.saveDraft();
  return fixture;
}

/**
 * Joins the survey's own request settings with its answers and supplies the services and dialog
 * callbacks. The callbacks go through f and not through copied values, so changes made after this
 * call still count.
 */
function submit(name: keyof typeof batchMemberRequests): Promise<BatchSubmissionOutcome> {
  return submitSurveyBatch(
    { ...batchMemberRequests[name], responses: () => f.controller.responses() },
    {
      currentUser: () => (f.signedIn ? { uid: f.uid } : null),
      database: f.platform.database,
      // The arrow function looks up f.mail when the mail is requested, so a replacement made by
      // the test is the one that runs.
      sendWelcomeEmailIfNeeded: () => f.mail(),
    },
    {
      isShown: () => f.shown,
      setSubmitting: (v) => f.controller.setSubmitting(v),
      // Does what closing the dialog would do to the form: it is no longer shown, changes are no
      // longer reported, and the draft support is disposed. The counter reveals a second close.
      close: () => {
        f.closed++;
        f.shown = false;
        f.controller.onAnswerChanged = null;
        f.support.disposeDraftSupport();
      },
      showMessage: (text, color) => f.messages.push([text, color]),
      answersStored: () => f.support.answersStored(),
    },
  );
}

/**
 * Filters by the draft prefix, so other keys in the store do not disturb the count.
 */
const draftKeys = () => [...f.keyValues.getKeys()].filter((k) => k.startsWith('survey_draft_'));
/**
 * Reduces each log record to its logger name and message, which the tests compare in full, so an
 * unexpected extra line also fails them.
 */
const logged = () => records.map((r) => [r.loggerName, r.message]);

beforeEach(() => {
  records = [];
  // onRecord returns the function that ends the subscription; it is kept for afterEach, or records
  // of later tests would reach old listeners as well.
  stopLog = Logger.onRecord((r) => records.push(r));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Real timers come back first, so the following test can build its backend and sign in before it
  // fakes them again.
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopLog();
  setPlatform(null);
});

describe.each(members)('batch path of %s', (name, collection, makeController) => {
  // The two collections mark completion under differently written keys: exit surveys use
  // "exit_survey_completed", onboarding surveys "onboardingSurveyCompleted". The pair chosen here
  // is what the tester document must hold after the commit.
  const [doneKey, doneAtKey] =
    collection === 'beta_exit_surveys'
      ? ['exit_survey_completed', 'exit_survey_completed_at']
      : ['onboardingSurveyCompleted', 'onboardingSurveyCompletedAt'];

  it('replaces the survey document whole, sets both keys, and leaves no draft even with the mail held past 30 s', async () => {
    f = await setUp(makeController);
    // An earlier submission with an extra key is put in place first. A merging write would leave
    // "extra" or the old answer behind, and the key check below would then fail.
    await f.backend.operator.set(`${collection}/${f.uid}`, { userId: f.uid, responses: { old: 1 }, extra: true });
    let releaseMail = () => {};
    const draftsWhenMailAsked: string[][] = [];
    // Notes which drafts exist at the moment the mail is requested, then holds the mail until
    // releaseMail() is called. A survey that sends no mail leaves releaseMail as the empty
    // function, so calling it later does no harm.
    f.mail = () => {
      draftsWhenMailAsked.push(draftKeys());
      return new Promise<void>((resolve) => (releaseMail = resolve));
    };
    // One draft exists before the submission, so the empty list found later means that it was
    // deleted, not that it was never there.
    expect(draftKeys()).toHaveLength(1);

    const outcome = submit(name);
    await vi.advanceTimersByTimeAsync(35_000);
    // The draft is gone before the wait for the mail, not only once it ends.
    const sendsMail = batchMemberRequests[name].welcomeMailSurveyType !== null;
    // A survey with a mail gives [[]], one request that saw no drafts. A survey without one gives
    // [], no request at all. The two must not be confused.
    expect(draftsWhenMailAsked).toEqual(sendsMail ? [[]] : []);
    expect(draftKeys()).toEqual([]);
    // Typing after the commit schedules no save.
    f.controller.setText(laterText[name], 'typed after the commit');
    // Leaves three seconds for a delayed save to fire. If the text typed above had scheduled one,
    // a draft would be back at the last check.
    await vi.advanceTimersByTimeAsync(3_000);
    releaseMail();
    expect(await outcome).toBe('stored');
    await vi.advanceTimersByTimeAsync(3_000);

    const doc = (await f.backend.operator.get(`${collection}/${f.uid}`)) as Record<string, unknown>;
    // Exactly these three keys, in this order, show that the old document was replaced and not
    // merged.
    expect(Object.keys(doc)).toEqual(['userId', 'responses', 'timestamp']);
    expect(doc.userId).toBe(f.uid);
    // The expected answers come from a fresh controller, because the submitted one has since
    // received the text typed after the commit.
    expect(doc.responses).toEqual(makeController().responses());
    const tester = (await f.backend.operator.get(`beta_testers/${f.uid}`)) as Record<string, unknown>;
    expect(tester[doneKey]).toBe(true);
    expect(tester[doneAtKey]).toBeDefined();
    // The snake_case twin of the completion date must keep the null it was created with; only the
    // camelCase key is written.
    if (doneKey === 'onboardingSurveyCompleted') expect(tester.onboarding_survey_completed_at).toBeNull();
    expect(f.messages).toEqual([['Survey completed! Thank you for your feedback.', AppColors.teal]]);
    expect(f.closed).toBe(1);
    expect(draftKeys()).toEqual([]);
  });

  it.each([
    ['without a tester document', { tester: false }, true],
    ['without a signed-in user', {}, false],
  ])('%s: the failure text, nothing stored, the draft kept', async (_label, options, signedIn) => {
    f = await setUp(makeController, options);
    f.signedIn = signedIn;
    // Awaited without moving the fake clock, so this failure has to arrive without waiting for a
    // timer such as the 15 s limit.
    expect(await submit(name)).toBe('failed');
    expect(f.messages).toEqual([['Failed to submit survey. Please try again.', AppColors.errorRed]]);
    expect(await f.backend.operator.get(`${collection}/${f.uid}`)).toBeNull();
    expect(draftKeys()).toHaveLength(1);
    // The form is unlocked and the draft is kept, so the user can try again or come back later
    // without typing the answers again.
    expect(f.controller.isSubmitting).toBe(false);
    expect(logged()).toEqual([[name, batchMemberRequests[name].failureLogMessage]]);
  });

  it('a commit held past 15 s: the time-out text, the draft kept, Submit allowed again', async () => {
    f = await setUp(makeController);
    const hold = f.platform.controls.faults.add({ operation: 'commit', path: `${collection}/`, manual: true });
    const outcome = submit(name);
    // Tests the limit from both sides: at 14,999 ms the form is still submitting, and one
    // millisecond later, at 15,000 ms, the submission has failed.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(f.controller.isSubmitting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
    expect(f.messages).toEqual([
      ['Request timed out. Please check your connection and try again.', AppColors.errorRed],
    ]);
    expect(logged()).toEqual([[name, 'Timeout']]);
    expect(f.controller.isSubmitting).toBe(false);
    expect(f.controller.canSubmit()).toBe(true);
    expect(draftKeys()).toHaveLength(1);
    // The batch still lands once the commit goes through.
    hold.release();
    // Giving up the wait does not cancel the commit. The document can appear after the user was
    // told of a time-out, so a repeated submission must cope with one that is already stored.
    await vi.advanceTimersByTimeAsync(100);
    expect(await f.backend.operator.get(`${collection}/${f.uid}`)).not.toBeNull();
  });
});

// Surveys whose mail type is null are filtered out, since they have no mail that could fail.
describe.each(members.filter(([name]) => batchMemberRequests[name].welcomeMailSurveyType !== null))(
  'welcome mail of %s',
  (name, _collection, makeController) => {
    it('a failing mail still ends in success, with the debug line', async () => {
      f = await setUp(makeController);
      // The answers are already committed when the mail fails, so the outcome stays "stored" and
      // the user sees the success text. The failure leaves only a log line, which ends with the
      // error in text form, "Error: mail down".
      f.mail = () => Promise.reject(new Error('mail down'));
      expect(await submit(name)).toBe('stored');
      expect(f.messages).toEqual([['Survey completed! Thank you for your feedback.', AppColors.teal]]);
      expect(logged()).toEqual([
        [
          'BETA_EMAIL_DEBUG',
          `Failed to send welcome email after ${batchMemberRequests[name].welcomeMailSurveyType} survey: Error: mail down`,
        ],
      ]);
    });
  },
);

describe('technical onboarding failure report', () => {
  // Each row names a way to fail, followed by the expected log message, error kind, operation name
  // and error type. A refused commit and a missing user share the kind "write_failure" and differ
  // only in the error type.
  it.each<[string, 'timeout' | 'write' | 'signedOut', string, string, string, string]>([
    [
      'a commit past 15 s',
      'timeout',
      'Timeout',
      'timeout',
      'beta_technical_onboarding_survey_timeout',
      'TimeoutException',
    ],
    [
      'a refused commit',
      'write',
      'Failed to submit',
      'write_failure',
      'beta_technical_onboarding_survey_write_failed',
      'DatabaseError',
    ],
    [
      'no signed-in user',
      'signedOut',
      'Failed to submit',
      'write_failure',
      'beta_technical_onboarding_survey_write_failed',
      'AppException',
    ],
  ])('%s: logged, reported and only then the message', async (_label, failure, log, kind, operation, errorType) => {
    // Index 3 is the technical onboarding entry, so this depends on the order of the members
    // table. The casts to that controller further down rely on it too.
    const [, , makeController] = members[3];
    // The refused commit is brought about by leaving out the tester document; the other two
    // failures keep it, so that only their own cause is at work.
    f = await setUp(makeController, { tester: failure !== 'write' });
    if (failure === 'signedOut') f.signedIn = false;
    if (failure === 'timeout') f.platform.controls.faults.add({ operation: 'commit', path: '*', manual: true });
    // Makes hasDeviceModel true in the report, while the untouched open feedback gives false. The
    // context states that a text exists and does not carry the text itself.
    f.controller.setText('deviceModel', 'Pixel 7');
    const reports: Array<{ context: Record<string, unknown>; category: unknown; operation: string }> = [];
    let finishReport = () => {};
    const reporter = {
      reportHighSeverity: (context: Record<string, unknown>, category: unknown, op: string) => {
        reports.push({ context, category, operation: op });
        // The report stays unfinished until finishReport() is called, which lets the test look at
        // the moment between reporting and the message.
        return new Promise<void>((resolve) => (finishReport = resolve));
      },
    };
    const controller = f.controller as BetaTechnicalOnboardingSurveyController;
    const outcome = submitSurveyBatch(
      {
        ...batchMemberRequests.BetaTechnicalOnboardingSurveyDialog,
        responses: () => controller.responses(),
        // Runs the real reporting function as the failure hook, with the fake reporter and a fixed
        // text in place of a stack trace.
        onFailure: (error, errorKind) =>
          reportSubmitFailure(controller, reporter, () => f.shown, error, errorKind, 'stack'),
      },
      {
        currentUser: () => (f.signedIn ? { uid: f.uid } : null),
        database: f.platform.database,
        sendWelcomeEmailIfNeeded: async () => {},
      },
      {
        isShown: () => f.shown,
        setSubmitting: (v) => f.controller.setSubmitting(v),
        close: () => {},
        showMessage: (text) => f.messages.push([text, '']),
        answersStored: () => f.support.answersStored(),
      },
    );
    // Moves the clock exactly to the time limit for the first row. For the other two rows it also
    // lets the pending promises run, so all three have reached the report here.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(logged()).toEqual([['BetaTechnicalOnboardingSurveyDialog', log]]);
    expect(reports).toHaveLength(1);
    expect(reports[0].operation).toBe(operation);
    expect(reports[0].category).toBe(ErrorCategory.userSpecific);
    // Comparing entries fixes the order and rules out extra keys. The focus area count is 1
    // because the factory switched on a single area.
    expect(Object.entries(reports[0].context)).toEqual([
      ['tag', 'beta_technical_onboarding_survey_write_failed'],
      ['testerType', 'technical'],
      ['surveyVariant', 'technical'],
      ['entryPoint', 'beta_onboarding_prompt'],
      ['focusAreaCount', 1],
      ['hasDeviceModel', true],
      ['hasOpenFeedback', false],
      ['errorKind', kind],
      ['errorType', errorType],
    ]);
    // No message may appear while the report is still open. It follows only after finishReport(),
    // which shows that the submission waits for the hook.
    expect(f.messages).toEqual([]);
    finishReport();
    expect(await outcome).toBe('failed');
    expect(f.messages.map(([text]) => text)).toEqual([
      kind === 'timeout'
        ? 'Request timed out. Please check your connection and try again.'
        : 'Failed to submit survey. Please try again.',
    ]);
    expect(f.controller.isSubmitting).toBe(false);
  });

  it('a failing report is logged and the message still follows', async () => {
    const [, , makeController] = members[3];
    f = await setUp(makeController, { tester: false });
    const controller = f.controller as BetaTechnicalOnboardingSurveyController;
    // Called directly, with a reporter that rejects. The await would throw if the rejection passed
    // through; it resolves instead and leaves one log line, so a submission waiting on this
    // function can go on to its message.
    await reportSubmitFailure(
      controller,
      { reportHighSeverity: () => Promise.reject(new Error('pipeline down')) },
      () => true,
      new Error('x'),
      'write_failure',
      '',
    );
    expect(logged()).toEqual([['BetaTechnicalOnboardingSurveyDialog', 'Failed to report survey error']]);
  });
});
