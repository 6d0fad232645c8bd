// The hosted build (VITE_BACKEND=firebase) against the local emulators; run by scripts/e2e_hosted.mjs.
import { expect, test, type Page } from '@playwright/test';
import { cacheDatabaseName } from '../src/platform/firebase/database';
import { feedbackFunction, startCallableServer, type CallableServer } from '../src/testing/callable_server';
import { newAccount, signIn, signUp } from './support/accounts';
import { pageTitle, visibleButton } from './support/beta';
import { passConsentFlow } from './support/consent';

/**
 * The same id has to be used by the emulators, the REST paths below and the name of the browser's
 * cache database.
 */
const PROJECT_ID = 'demo-quorvane';
const firestore = `http://${process.env.FIRESTORE_EMULATOR_HOST}`;
const auth = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`;

/**
 * Set in beforeAll and read by the test, which looks up in its calls list what the app sent to the
 * functions.
 */
let functions: CallableServer;

// Stands in for the hosted functions. The app is already built when this runs, so the server has
// to listen on the port given in FUNCTIONS_PORT. The feedback text is put together from the plan's
// own title and safewords, which lets the test predict it word for word.
test.beforeAll(async () => {
  functions = await startCallableServer(
    {
      sendBetaWelcomeEmail: () => ({ success: true, sent: true }),
      sendErrorReport: () => ({ success: true, sent: true }),
      validateTechnicalBetaCoupon: () => ({ valid: false }),
      generateOpenAIFeedback: feedbackFunction((type, content) => ({
        summary: `Summary for ${String(content.sceneTitle)}: the ${type} names its signals.`,
        fullFeedback: `Full feedback for ${String(content.sceneTitle)}: agree on ${String(content.safewordsOrSignals)} again before you start.`,
      })),
    },
    Number(process.env.FUNCTIONS_PORT),
  );
  // What the hosted project keeps in its database for every build: the version the app may run.
  const response = await fetch(
    `${firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/app_config/version_control`,
    {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({
        fields: { latestAvailable: { stringValue: '1.0.0' }, minimumSupported: { stringValue: '1.0.0' } },
      }),
    },
  );
  // Stops here if the version record could not be written, rather than letting the journey fail
  // later for a reason that is hard to trace.
  expect(response.ok).toBe(true);
});

test.afterAll(async () => {
  // The server is undefined if beforeAll failed before it was started, hence the optional call.
  await functions?.close();
});

/** Follows the newest verification link the Auth emulator "sent" to the address. */
async function verifyThroughEmulator(email: string): Promise<void> {
  // The Auth emulator sends no mail; it lists the codes it would have sent, for all accounts of
  // the project.
  const response = await fetch(`${auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await response.json()) as {
    oobCodes: Array<{ email: string; requestType: string; oobLink: string }>;
  };
  // Narrows the list to verification codes for this address, compared in lower case, and takes the
  // last one, so a link that was sent again wins over the older one.
  const link = oobCodes.filter((c) => c.requestType === 'VERIFY_EMAIL' && c.email === email.toLowerCase()).at(-1);
  expect(link, `a verification e-mail to ${email}`).toBeDefined();
  // Opening the link is what marks the address as verified; no browser page is needed for it.
  expect((await fetch(link!.oobLink)).ok).toBe(true);
}

/**
 * Picks the visible screen with this route name. Later locators start from it, so a title shown on
 * both the list and the details screen is found on the right one.
 */
function onTop(page: Page, routeName: string) {
  return page.locator(`[data-route-name="${routeName}"]`).filter({ visible: true });
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shots/hosted_${name}.png` });
}

/**
 * Needed after every sign-in, reload and finished consent flow, because each of them ends on the
 * welcome screen.
 */
async function continueAsSignedInUser(page: Page) {
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.getByRole('button', { name: /^Continue as / }).click();
}

/**
 * Reads the plans over REST, past the app and its cache, with the emulator's owner token, which is
 * not subject to the security rules. The answer is returned as one string, so callers just look
 * for a text in it. It covers a single page of up to 300 plans.
 */
async function storedScenePlans(): Promise<string> {
  const response = await fetch(
    `${firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/scene_plans?pageSize=300`,
    { headers: { authorization: 'Bearer owner' } },
  );
  return JSON.stringify(await response.json());
}

test('on the hosted backend: sign up, verify, sign in, consent, join the beta, save a scene plan and get feedback', async ({
  page,
}) => {
  // Far above the default, as the whole road from sign-up to a second tab is one test and each
  // part needs the state left by the one before.
  test.setTimeout(240_000);
  const account = newAccount('hosted');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await shot(page, 'login');
  await signUp(page, account);
  // Comes between sign-up and sign-in: the code exists only after sign-up, and the sign-in that
  // follows is meant to be that of a verified user.
  await verifyThroughEmulator(account.email);
  await signIn(page, account.email, account.password);
  await continueAsSignedInUser(page);
  await passConsentFlow(page);
  await continueAsSignedInUser(page);

  await expect(page.getByRole('heading', { name: 'Join Beta Program' })).toBeVisible();
  await page.getByRole('button', { name: 'Join Beta' }).click();
  await expect(pageTitle(page, 'Welcome to Beta Testing')).toBeVisible();
  // Each pair is the button to press and the title it must lead to. "Got It", for example, is
  // pressed on "Tier Rewards" and has to bring up "How It Works".
  for (const [button, next] of [
    ["Let's Get Started", 'Tier Rewards'],
    ['Got It', 'How It Works'],
    ['Next', 'Stay Active & Get Support'],
    ["I'm Ready", "You're All Set!"],
  ]) {
    await visibleButton(page, button).click();
    await expect(pageTitle(page, next)).toBeVisible();
  }
  await visibleButton(page, 'Start Testing').click();
  await expect(page.getByText(`Welcome, ${account.displayName}!`)).toBeVisible();
  // Joining must have called the welcome function by the time the dashboard greets the user; there
  // is no polling here.
  expect(functions.calls.map((c) => c.name)).toContain('sendBetaWelcomeEmail');
  const welcome = functions.calls.find((c) => c.name === 'sendBetaWelcomeEmail')!;
  expect(welcome.context.idToken, 'the signed-in user’s ID token goes with the call').toBeTruthy();

  // The time in base 36 makes the title unique, so a plan left in the emulator by an earlier run
  // cannot satisfy the checks below.
  const title = `Hosted harbour night ${Date.now().toString(36)}`;
  await page.getByRole('button', { name: 'New Scene Plan' }).click();
  await page.getByRole('textbox', { name: /Scene Title/ }).fill(title);
  await page.getByRole('textbox', { name: 'Scene Goal' }).fill('Slow, connected rope');
  // The form is split into steps, and each "Continue" brings up the field filled in next. The last
  // step has "Save" instead.
  await visibleButton(page, 'Continue').click();
  await page.getByRole('textbox', { name: 'Safewords or Signals' }).fill('red / yellow');
  await visibleButton(page, 'Continue').click();
  await page.getByRole('textbox', { name: 'Hard Limits' }).fill('no marks');
  await visibleButton(page, 'Continue').click();
  await page.getByRole('textbox', { name: 'Preferred Aftercare' }).fill('Blanket and tea');
  await visibleButton(page, 'Continue').click();
  await page.getByRole('textbox', { name: 'Additional Notes' }).fill('Check the rope first');
  await visibleButton(page, 'Save').click();
  await expect(page.getByText('Scene plan created successfully')).toBeVisible();
  const list = onTop(page, 'ScenePlansListScreen');
  await expect(list.getByRole('heading', { level: 2, name: title })).toBeVisible();
  await shot(page, 'list_after_save');

  // The plan is in the hosted database itself, not only in this browser's cache.
  expect(await storedScenePlans()).toContain(title);
  // The database's cache is where the adapter clears it before the full client has started.
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  // "[DEFAULT]" is the name Firebase gives an app that was started without one. The name is
  // computed with the adapter's own function, so this fails if the database client starts to store
  // its cache under another name.
  expect(databases).toContain(cacheDatabaseName('[DEFAULT]', PROJECT_ID));

  // Feedback through the hosted callable, stored on the plan in the hosted database.
  const summary = `Summary for ${title}: the scene_plan names its signals.`;
  // Must equal what the function in beforeAll builds from this plan: "red / yellow" is the text
  // typed into the safewords field.
  const full = `Full feedback for ${title}: agree on red / yellow again before you start.`;
  await list.getByRole('heading', { level: 2, name: title }).click();
  const details = onTop(page, 'ScenePlanDetailsScreen');
  await expect(details.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await details.getByRole('button', { name: 'Generate Feedback' }).click();
  await expect(page.getByText('Feedback generated successfully!')).toBeVisible();
  const survey = page.getByRole('dialog');
  await expect(survey.getByRole('heading', { name: 'Rate This Feedback' })).toBeVisible();
  // The rating dialog opens over the details screen and has to be closed before the feedback
  // beneath it can be used.
  await survey.getByRole('button', { name: 'Save & Close' }).click();
  await expect(survey).toBeHidden();
  await expect(details.getByText(summary)).toBeVisible();
  // The summary is visible at once; the full text appears only after this button is pressed.
  await details.getByRole('button', { name: 'Show Full Feedback' }).click();
  await expect(details.getByText(full)).toBeVisible();
  await shot(page, 'feedback');
  const call = functions.calls.find((c) => c.name === 'generateOpenAIFeedback')!;
  expect(call.context.region).toBe('us-central1');
  // Checks what the app really sent. The single entry typed as "no marks" arrives as a list with
  // one element.
  expect(call.data).toMatchObject({
    documentType: 'scene_plan',
    contextDocumentType: 'scene_plan',
    content: { documentType: 'scene_plan', sceneData: { sceneTitle: title, hardLimits: ['no marks'] } },
  });
  // The summary was made by the function, so finding it among the stored plans proves that the app
  // wrote the answer back to the database.
  expect(await storedScenePlans()).toContain(summary);

  // A reload restores the sign-in, and the feedback is read back from the hosted database.
  await page.reload();
  await continueAsSignedInUser(page);
  await expect(page.getByText(`Welcome, ${account.displayName}!`)).toBeVisible();
  await page.getByRole('button', { name: 'My Scene Plans' }).click();
  // Found by title within the cards, since the rest of the card's test id is not known here.
  const card = onTop(page, 'ScenePlansListScreen')
    .getByTestId(/^scene-plan-card-/)
    .filter({ hasText: title });
  await expect(card.getByText('Feedback available')).toBeVisible();
  await card.getByRole('heading', { level: 2, name: title }).click();
  await expect(onTop(page, 'ScenePlanDetailsScreen').getByText(summary)).toBeVisible();

  // A second tab of the same browser shares the sign-in and the database's cache.
  const other = await page.context().newPage();
  await other.goto('/');
  await continueAsSignedInUser(other);
  await expect(other.getByText(`Welcome, ${account.displayName}!`)).toBeVisible();
  await other.close();
});
