/*
 * Drives the survey dialogs the way a tester meets them: a report enters the real reporting
 * service, a dialog opens in a rendered navigator, and stored responses are read back from an
 * embedded backend. The promise of a report stays pending while its survey is open, so the tests
 * start the report, act on the dialog and only then await the promise. Snack bar texts are
 * recorded on the side, because they show which result a dialog closed with. Process-wide state is
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { authServiceEntry } from '../app/service_table';
import { BetaProgressService } from '../beta/beta_progress_service';
import { ErrorCategory } from '../core/enums';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { DraftService } from '../core/services/draft_service';
import { ErrorReportingService, resetErrorReportingProcessState } from '../core/services/error_reporting_service';
import { appNavigatorKey, Navigator, ScaffoldMessenger } from '../core/ui';
import { ScaffoldMessengerState } from '../core/ui/snack_bar_host';
import { buildAppTheme } from '../core/ui/theme';
import { setPlatform } from '../platform/platform';
import {
  createSignedInClient,
  createTestBackend,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { BetaSurveyService } from './beta_survey_service';
import { BetaTechnicalOnboardingSurveyDialog } from './beta_technical_onboarding_survey_dialog';
import { errorSurveyDialogBuilder } from './error_survey_opener';

/**
 * These are assigned anew by setUp, which therefore has to run before a report is made or
 * responses are read.
 */
let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let uid: string;
let pipeline: ErrorReportingService;
let snackBars: string[];

/**
 * Builds the whole chain for one signed-in tester and renders the navigator. The platform is set
 * before the services are created, and the argument replaces the tester's default fields as a
 * whole, so a case that leaves out is_active really stores a tester without it.
 */
async function setUp(tester: Record<string, unknown> = { tester_type: 'technical', is_active: true }) {
  resetErrorReportingProcessState();
  backend = await createTestBackend();
  const client = await createSignedInClient(backend);
  platform = client.platform;
  uid = client.user.uid;
  setPlatform(platform);
  // The spread comes last, so a case could override the fields before it. isActive and is_active
  // are separate fields; the cases below vary only the second.
  await backend.operator.set(`beta_testers/${uid}`, { userId: uid, isActive: true, ...tester });
  pipeline = new ErrorReportingService(platform.auth, { hasErrorReportingConsent: async () => true }, platform, {
    installHooks: false,
  });
  pipeline.navigatorKey = appNavigatorKey;
  // The two services need each other: the survey service takes the pipeline in its constructor, so
  // the pipeline has to exist first and receives the survey service afterwards through a setter.
  const surveys = new BetaSurveyService(platform.database, pipeline);
  pipeline.setBetaSurveyService(surveys);
  // The builder sits in a static field and outlives the service instance, which is why afterEach
  // sets it back to null.
  ErrorReportingService.errorSurveyDialogBuilder = errorSurveyDialogBuilder;
  // The entries for the pipeline and the survey service return the instances built above. The
  // dialog thus gets from the registry the same survey service that the pipeline holds.
  const registry = new ServiceRegistry([
    authServiceEntry,
    entry({ key: ErrorReportingService, kind: 'notifier', create: () => pipeline }),
    entry({ key: BetaProgressService, kind: 'notifier', create: () => new BetaProgressService(platform.database) }),
    entry({ key: BetaSurveyService, kind: 'notifier', create: () => surveys }),
    entry({
      key: DraftService,
      kind: 'notifier',
      create: () => new DraftService(platform.auth, platform.keyValueStore),
    }),
  ]);
  render(
    <ThemeProvider theme={buildAppTheme()}>
      <ServiceRegistryProvider registry={registry}>
        <ScaffoldMessenger>
          <Navigator routes={{ '/': () => <div>Home</div> }} initialRoute="/" manageHistory={false} />
        </ScaffoldMessenger>
      </ServiceRegistryProvider>
    </ThemeProvider>,
  );
}

/**
 * Counts on across tests and is not reset, so each report made through the helper has its own
 * operation name and message and does not look like a repeat of an earlier one.
 */
let reportCount = 0;
/** A high-severity report through the real pipeline; resolves once any error survey has closed. */
function report(): Promise<void> {
  reportCount += 1;
  return pipeline.reportHighSeverity(
    {},
    ErrorCategory.userSpecific,
    `test.op${reportCount}`,
    new Error(`boom ${reportCount}`),
  );
}

/**
 * The wait is longer than the library's default of one second, since the report passes through
 * several asynchronous steps and the dialog loads its definition before the title appears.
 */
const errorSurvey = () => screen.findByRole('dialog', { name: 'Quick error feedback' }, { timeout: 3000 });
/**
 * Reads through the backend's operator and not through the signed-in client, so it still works
 * after the test has signed the user out.
 */
const responses = async () => (await backend.operator.list('beta_micro_surveys')).map((d) => d.data);

/**
 * Answers the questions without choosing "Other", so no extra text field appears. "A red line" has
 * 10 characters, which gives the counter 10/500, and severity 4 replaces the legend with its
 * label.
 */
async function answerBuiltIn(dialog: HTMLElement) {
  const user = userEvent.setup();
  await user.click(within(dialog).getByRole('button', { name: 'Generating AI feedback' }));
  await user.click(within(dialog).getByRole('radio', { name: 'Error message displayed' }));
  await user.type(within(dialog).getByRole('textbox', { name: 'Describe what happened...' }), 'A red line');
  expect(within(dialog).getByText('10/500')).toBeInTheDocument();
  await user.click(within(dialog).getByRole('button', { name: 'Severity 4' }));
  expect(within(dialog).getByText('Significantly blocked')).toBeInTheDocument();
  await user.click(within(dialog).getByRole('radio', { name: "I didn't try to reproduce it" }));
}

beforeEach(() => {
  snackBars = [];
  // The original method is kept before the spy replaces it, so the mock can record the text and
  // still show the snack bar. The "Give feedback" test needs the real button.
  const show = ScaffoldMessengerState.prototype.showSnackBar;
  // A plain function is needed here because the original has to be called with the messenger
  // instance as its this.
  vi.spyOn(ScaffoldMessengerState.prototype, 'showSnackBar').mockImplementation(function (
    this: ScaffoldMessengerState,
    options,
  ) {
    snackBars.push(String(options.content));
    return show.call(this, options);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The mocks go first, so the prototype method is the original one again before the static builder,
// the reporting state and the platform are cleared for the next test.
afterEach(() => {
  vi.restoreAllMocks();
  ErrorReportingService.errorSurveyDialogBuilder = null;
  resetErrorReportingProcessState();
  setPlatform(null);
});

describe('the error survey through the pipeline', () => {
  it('Submit stores an "error_crash" response and ends the report', async () => {
    await setUp();
    // Not awaited here: the promise resolves only once the survey has closed, so waiting at this
    // point would block the test before it can answer.
    const done = report();
    const dialog = await errorSurvey();
    const submit = within(dialog).getByRole('button', { name: 'Submit' });
    expect(submit).toBeDisabled();
    await answerBuiltIn(dialog);
    expect(submit).toBeEnabled();
    await userEvent.click(submit);
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The expected answers contain neither of the keys for "Other" texts, because "Other" was not
    // chosen in either question.
    expect(await responses()).toEqual([
      expect.objectContaining({
        userId: uid,
        surveyType: 'error_crash',
        responseData: {
          q1_activities: ['Generating AI feedback'],
          q2_what_happened: 'Error message displayed',
          q2_error_details: 'A red line',
          q3_severity: 4,
          q3_severity_label: 'Significantly blocked',
          q4_reproducibility: "I didn't try to reproduce it",
        },
      }),
    ]);
    expect(snackBars).toEqual([]);
  });

  // Skip closes the dialog with false, and the message with the button follows from that result.
  // Opening the survey again stores nothing by itself, so the list of responses stays empty.
  it('"Skip" offers "Give feedback", which opens the survey again', async () => {
    await setUp();
    const done = report();
    await userEvent.click(within(await errorSurvey()).getByRole('button', { name: 'Skip' }));
    await act(() => done);
    expect(snackBars).toEqual(['You can give quick feedback anytime']);
    await userEvent.click(await screen.findByRole('button', { name: 'Give feedback' }));
    expect(await errorSurvey()).toBeInTheDocument();
    expect(await responses()).toEqual([]);
  });

  it('a tap outside closes it without a result and without a message', async () => {
    await setUp();
    const done = report();
    await errorSurvey();
    // The backdrop has no role or name to query by, so it is found through the class name of the
    // component library.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snackBars).toEqual([]);
  });

  it('a tap outside during a submission closes it, and the answers are still stored', async () => {
    await setUp();
    const done = report();
    const dialog = await errorSurvey();
    await answerBuiltIn(dialog);
    // The manual fault holds the write until release() is called, which leaves time to close the
    // dialog in between.
    const hold = platform.controls.faults.add({ operation: 'set', path: 'beta_micro_surveys/', manual: true });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // One waiting write proves that the submission was under way when the dialog closed, so the
    // response found later comes from that submission.
    expect(hold.waiting).toBe(1);
    // Release and wait share one act() so that the updates they cause are applied before the
    // checks. The submission then finds its route gone and does not close anything, which leaves
    // the snack bar list empty.
    await act(async () => {
      hold.release();
      await done;
    });
    expect(await responses()).toHaveLength(1);
    expect(snackBars).toEqual([]);
  });

  it('signed out at submission: closes with false and stores nothing', async () => {
    await setUp();
    const done = report();
    const dialog = await errorSurvey();
    await answerBuiltIn(dialog);
    // Signing out after the answers are given keeps Submit enabled, because the completeness rules
    // know nothing of the user. The dialog notices the missing user only on submission and closes
    // with the same false as Skip, hence the same message.
    await act(() => platform.auth.signOut());
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await act(() => done);
    expect(await responses()).toEqual([]);
    expect(snackBars).toEqual(['You can give quick feedback anytime']);
  });

  // The second case keeps the matching tester type and lacks only is_active, so it shows that a
  // missing field is not read as true.
  it.each([
    ['a consumer', { tester_type: 'consumer', is_active: true }],
    ['a technical tester without is_active', { tester_type: 'technical' }],
  ])('is not offered to %s', async (_label, tester) => {
    await setUp(tester);
    await act(() => report());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is not offered a third time in one day', async () => {
    await setUp();
    // Each round waits for its report to finish, so the two surveys are shown one after the other
    // and both count before the third report. Closing by a tap outside is enough to use up an
    // offer.
    for (let n = 0; n < 2; n++) {
      const done = report();
      await errorSurvey();
      await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
      await act(() => done);
    }
    await act(() => report());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('stacking', () => {
  it("the onboarding survey's failure report opens the error survey above it; Skip closes only that one", async () => {
    await setUp({ tester_type: 'technical', is_active: true, onboardingSurveyCompleted: false });
    // Refusing the commit makes the onboarding submission fail, and that failure is itself
    // reported, which brings up the error survey while the onboarding dialog is still open.
    platform.controls.faults.add({
      operation: 'commit',
      path: 'beta_onboarding_surveys/',
      error: () => new Error('refused'),
    });
    void appNavigatorKey.showDialog(() => <BetaTechnicalOnboardingSurveyDialog />);
    const onboarding = await screen.findByRole('dialog', { name: 'Technical Onboarding Survey' });
    const user = userEvent.setup();
    await user.click(within(onboarding).getByRole('combobox', { name: /^1\./ }));
    await user.click(await screen.findByRole('option', { name: 'Product manager' }));
    await user.click(within(onboarding).getByRole('combobox', { name: /^2\./ }));
    await user.click(await screen.findByRole('option', { name: 'Android phone' }));
    await user.click(within(onboarding).getByRole('button', { name: 'Rate 3' }));
    await user.click(within(onboarding).getByRole('button', { name: 'Bug hunting' }));
    await user.click(within(onboarding).getByRole('button', { name: 'Submit' }));

    const survey = await errorSurvey();
    await user.click(within(survey).getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(snackBars).toHaveLength(2));
    // The order matters: the message from skipping the upper dialog comes first, and the
    // onboarding survey announces its own failure after that.
    expect(snackBars).toEqual(['You can give quick feedback anytime', 'Failed to submit survey. Please try again.']);
    expect(screen.queryByRole('dialog', { name: 'Quick error feedback' })).toBeNull();
    // The lower dialog must keep its answers and have Submit enabled again, so the tester can
    // retry without starting over.
    const still = screen.getByRole('dialog', { name: 'Technical Onboarding Survey' });
    expect(within(still).getByRole('combobox', { name: /^1\./ })).toHaveTextContent('Product manager');
    expect(within(still).getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  it('a submission that ends under an error report dialog closes only the survey', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await setUp();
    const done = report();
    const dialog = await errorSurvey();
    await answerBuiltIn(dialog);
    // Holding the write keeps the survey in its submitting state while the checks below run and a
    // second dialog opens above it.
    const hold = platform.controls.faults.add({ operation: 'set', path: 'beta_micro_surveys/', manual: true });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    // Skip is disabled by the action bar itself, while the text field and the severity buttons are
    // disabled through the lock around the questions.
    expect(within(dialog).getByRole('button', { name: 'Skip' })).toBeDisabled();
    expect(within(dialog).getByRole('textbox', { name: 'Describe what happened...' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Severity 2' })).toBeDisabled();
    await act(() => pipeline.reportCritical({}, 'test.critical', new Error('fatal')));
    expect(await screen.findByRole('dialog', { name: 'Oops! Something went wrong' })).toBeInTheDocument();
    // The lower dialog is hidden from assistive technology while another one lies on top, and role
    // queries pass over such elements unless hidden is set.
    expect(screen.getByRole('dialog', { name: 'Quick error feedback', hidden: true })).toBeInTheDocument();
    expect(hold.waiting).toBe(1);
    await act(async () => {
      hold.release();
      await done;
    });
    expect(screen.queryByRole('dialog', { name: 'Quick error feedback' })).toBeNull();
    // The survey closes its own route and not whichever dialog is uppermost; otherwise the error
    // report would have vanished and the survey stayed.
    expect(screen.getByRole('dialog', { name: 'Oops! Something went wrong' })).toBeInTheDocument();
    expect(await responses()).toHaveLength(1);
  });
});
