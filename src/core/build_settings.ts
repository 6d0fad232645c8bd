/**
 * Build settings: compiled in through Vite environment variables, with defaults for the embedded
 * backend. Nothing here is read from a file at run time.
 */
import type { BackendOptions } from '../platform/backend_app';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const EMBEDDED_PROJECT_ID = 'quorvane-embedded';

export const BuildSettings = {
  backend: setting(env.VITE_BACKEND, 'embedded') as 'embedded' | 'firebase',
  backendOptions: {
    apiKey: setting(env.VITE_FIREBASE_API_KEY, 'embedded-local-api-key-000000000000000'),
    appId: setting(env.VITE_FIREBASE_APP_ID, '1:000000000000:android:embedded'),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, EMBEDDED_PROJECT_ID),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, 'quorvane-embedded.appspot.com'),
  } satisfies BackendOptions,
  // Never taken from the connected project's own setting, or the environment check could not fail: a
  // hosted build names its production project here as well.
  expectedProjectId: setting(env.VITE_EXPECTED_PROJECT_ID, EMBEDDED_PROJECT_ID),
  productionSettingsFile: '.env.production',
  appVersion: setting(env.VITE_APP_VERSION, '1.0.0'),
  appBuildNumber: setting(env.VITE_APP_BUILD_NUMBER, '1'),
  downloadPageUrl: setting(env.VITE_DOWNLOAD_PAGE_URL, 'https://quorvane.app/download'),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'support@quorvane.app'),
  betaContactEmail: setting(env.VITE_BETA_CONTACT_EMAIL, 'beta@quorvane.app'),
  /** The beta program's donation page, linked from the dashboard's support card. */
  donationUrl: setting(env.VITE_DONATION_URL, 'https://quorvane.app/donate'),
  // The outside organisations of the help screens: their official home pages until someone confirms better.
  psychologyTodayUrl: setting(env.VITE_PSYCHOLOGY_TODAY_URL, 'https://www.psychologytoday.com'),
  ncsfUrl: setting(env.VITE_NCSF_URL, 'https://ncsfreedom.org'),
  aasectUrl: setting(env.VITE_AASECT_URL, 'https://www.aasect.org'),
  iaspUrl: setting(env.VITE_IASP_URL, 'https://www.iasp.info'),
  crisisTextLineUrl: setting(env.VITE_CRISIS_TEXT_LINE_URL, 'https://www.crisistextline.org'),
  kapDirectoryUrl: setting(env.VITE_KAP_DIRECTORY_URL, 'https://ncsfreedom.org'),
  /** Technical beta tester codes for the embedded backend; comma-separated, none by default. */
  technicalBetaCodes: setting(env.VITE_TECHNICAL_BETA_CODES, '')
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== ''),
  feedbackRateLimitPerHour: Number(setting(env.VITE_FEEDBACK_RATE_LIMIT_PER_HOUR, '20')),
};
