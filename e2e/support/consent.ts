/** Journey helpers for the consent flow: the age gate, the four checkpoints and the tutorial. */
import { expect, type Page } from '@playwright/test';

export const CHECKPOINT_TITLES = [
  'General Terms & Conditions',
  'Feedback Assistant Agreement',
  'Reflection Tools Consent',
  'Data Privacy Agreement',
] as const;

/** The title bar of the screen on top. */
export function screenTitle(page: Page, title: string) {
  return page.getByRole('heading', { level: 1, name: title, exact: true }).filter({ visible: true });
}

/** Scrolls the agreement to its end with the mouse wheel, as a reader would. */
export async function readToEnd(page: Page): Promise<void> {
  const area = page.getByTestId('consent-scroll-area');
  await area.hover();
  const read = page.getByRole('checkbox', { name: 'I have read the complete agreement above' });
  for (let i = 0; i < 40 && !(await read.isEnabled()); i++) await page.mouse.wheel(0, 800);
  await expect(read).toBeEnabled();
}

/** On a checkpoint: reads it to the end, ticks the required boxes (and the optional one if asked) and agrees. */
export async function agreeToCheckpoint(
  page: Page,
  title: string,
  options: { errorReporting?: boolean; beforeAgreeing?: () => Promise<unknown> } = {},
): Promise<void> {
  await expect(screenTitle(page, title)).toBeVisible();
  await readToEnd(page);
  await page.getByRole('checkbox', { name: 'I have read the complete agreement above' }).check();
  const boxes = page.getByRole('checkbox');
  // The checkpoint's own box comes second.
  await boxes.nth(1).check();
  if (options.errorReporting) await page.getByRole('checkbox', { name: /Allow automatic error reporting/ }).check();
  await page.getByRole('checkbox', { name: 'I agree to the terms and conditions outlined above' }).check();
  await options.beforeAgreeing?.();
  await page.getByRole('button', { name: 'I agree and continue' }).click();
  await expect(screenTitle(page, title)).toBeHidden();
}

/**
 * From the age gate: declares 18+, passes the introduction and the four checkpoints and finishes the
 * tutorial; ends on "Welcome Back" at "/".
 */
export async function passConsentFlow(page: Page, options: { errorReporting?: boolean } = {}): Promise<void> {
  await expect(screenTitle(page, 'Age Verification')).toBeVisible();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'I am 18 or older' }).click();
  await page.getByRole('button', { name: 'Continue to Consent Process' }).click();
  for (const title of CHECKPOINT_TITLES) {
    await agreeToCheckpoint(page, title, title === 'Data Privacy Agreement' ? options : {});
  }
  await page.getByRole('button', { name: 'Start Using Quorvane' }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();
}

/** Stores a consent document with the given checkpoints accepted, as earlier runs of the flow would leave it. */
export async function seedConsent(
  page: Page,
  uid: string,
  consented: readonly string[],
  options: { requiresReConsent?: boolean } = {},
): Promise<void> {
  await page.evaluate(
    async ({ uid, consented, requiresReConsent }) => {
      const { backend } = window.__quorvaneEmbedded!;
      // The operator stores Dates as database timestamps.
      const at = new Date();
      const ids = ['general_terms', 'ai_assistant', 'reflection_tools', 'data_privacy'];
      const checkpointStates: Record<string, unknown> = {};
      for (const id of ids)
        checkpointStates[id] = { consented: consented.includes(id), version: '1.0.0', timestamp: at };
      await backend.operator.set(`user_consent/${uid}`, {
        userUID: uid,
        createdAt: at,
        lastUpdated: at,
        currentConsentVersion: '1.0.0',
        distributionMethod: 'apk',
        deviceInfo: { platform: 'android', userAgent: 'Mobile App', lastAccessedFrom: 'apk' },
        consentHistory: consented.map((checkpoint) => ({
          checkpoint,
          action: 'granted',
          version: '1.0.0',
          timestamp: at,
          additionalData: { confirmation_method: 'full_interaction', ip_address: '0.0.0.0', checkpoint },
        })),
        currentConsentState: {
          isValid: ids.every((id) => consented.includes(id)),
          requiresReConsent,
          lockedFeatures: [],
          checkpointStates,
        },
        ageVerification: { isVerified: true, verificationMethod: 'self_declaration', verificationTimestamp: at },
      });
      await backend.flush();
    },
    { uid, consented: [...consented], requiresReConsent: options.requiresReConsent ?? false },
  );
}

/** The stored consent document, or null. */
export function storedConsent(page: Page, uid: string) {
  return page.evaluate((uid) => window.__quorvaneEmbedded!.backend.operator.get(`user_consent/${uid}`), uid);
}
