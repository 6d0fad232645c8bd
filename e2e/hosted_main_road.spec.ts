// The hosted build (VITE_BACKEND=firebase) against the local emulators; run by scripts/e2e_hosted.mjs.
import { expect, test, type Page } from '@playwright/test';
import { startCallableServer, type CallableServer } from '../src/testing/callable_server';
import { newAccount, signIn, signUp } from './support/accounts';
import { pageTitle, visibleButton } from './support/beta';
import { passConsentFlow } from './support/consent';

const PROJECT_ID = 'demo-quorvane';
const firestore = `http://${process.env.FIRESTORE_EMULATOR_HOST}`;
const auth = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`;

let functions: CallableServer;

test.beforeAll(async () => {
  functions = await startCallableServer(
    {
      sendBetaWelcomeEmail: () => ({ success: true, sent: true }),
      sendErrorReport: () => ({ success: true, sent: true }),
      validateTechnicalBetaCoupon: () => ({ valid: false }),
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
  expect(response.ok).toBe(true);
});

test.afterAll(async () => {
  await functions?.close();
});

/** Follows the newest verification link the Auth emulator "sent" to the address. */
async function verifyThroughEmulator(email: string): Promise<void> {
  const response = await fetch(`${auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await response.json()) as {
    oobCodes: Array<{ email: string; requestType: string; oobLink: string }>;
  };
  const link = oobCodes.filter((c) => c.requestType === 'VERIFY_EMAIL' && c.email === email.toLowerCase()).at(-1);
  expect(link, `a verification e-mail to ${email}`).toBeDefined();
  expect((await fetch(link!.oobLink)).ok).toBe(true);
}

function onTop(page: Page, routeName: string) {
  return page.locator(`[data-route-name="${routeName}"]`).filter({ visible: true });
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shots/hosted_${name}.png` });
}

async function continueAsSignedInUser(page: Page) {
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.getByRole('button', { name: /^Continue as / }).click();
}

test('on the hosted backend: sign up, verify, sign in, consent, join the beta and save a scene plan', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const account = newAccount('hosted');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await shot(page, 'login');
  await signUp(page, account);
  await verifyThroughEmulator(account.email);
  await signIn(page, account.email, account.password);
  await continueAsSignedInUser(page);
  await passConsentFlow(page);
  await continueAsSignedInUser(page);

  await expect(page.getByRole('heading', { name: 'Join Beta Program' })).toBeVisible();
  await page.getByRole('button', { name: 'Join Beta' }).click();
  await expect(pageTitle(page, 'Welcome to Beta Testing')).toBeVisible();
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
  expect(functions.calls.map((c) => c.name)).toContain('sendBetaWelcomeEmail');
  const welcome = functions.calls.find((c) => c.name === 'sendBetaWelcomeEmail')!;
  expect(welcome.context.idToken, 'the signed-in user’s ID token goes with the call').toBeTruthy();

  const title = `Hosted harbour night ${Date.now().toString(36)}`;
  await page.getByRole('button', { name: 'New Scene Plan' }).click();
  await page.getByRole('textbox', { name: /Scene Title/ }).fill(title);
  await page.getByRole('textbox', { name: 'Scene Goal' }).fill('Slow, connected rope');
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
  await expect(list.getByRole('heading', { level: 3, name: title })).toBeVisible();
  await shot(page, 'list_after_save');

  // The plan is in the hosted database itself, not only in this browser's cache.
  const stored = await fetch(
    `${firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/scene_plans?pageSize=300`,
    { headers: { authorization: 'Bearer owner' } },
  );
  expect(JSON.stringify(await stored.json())).toContain(title);
});
