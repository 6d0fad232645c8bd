/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Exactly 'firebase' makes vite.config.ts resolve src/start_backend.ts to
   * src/start_firebase.tsx; any other value, undefined included, leaves the import alone.
   */
  readonly VITE_BACKEND: string | undefined;
  readonly VITE_FIREBASE_API_KEY: string | undefined;
  readonly VITE_FIREBASE_APP_ID: string | undefined;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID: string | undefined;
  readonly VITE_FIREBASE_PROJECT_ID: string | undefined;
  readonly VITE_FIREBASE_STORAGE_BUCKET: string | undefined;
  readonly VITE_FIREBASE_AUTH_DOMAIN: string | undefined;
  readonly VITE_APP_CHECK_SITE_KEY: string | undefined;
  readonly VITE_APP_CHECK_DEBUG_TOKEN: string | undefined;
  readonly VITE_FIRESTORE_EMULATOR_HOST: string | undefined;
  readonly VITE_AUTH_EMULATOR_HOST: string | undefined;
  readonly VITE_FUNCTIONS_EMULATOR_HOST: string | undefined;
  readonly VITE_EXPECTED_PROJECT_ID: string | undefined;
  readonly VITE_APP_VERSION: string | undefined;
  readonly VITE_APP_BUILD_NUMBER: string | undefined;
  readonly VITE_DOWNLOAD_PAGE_URL: string | undefined;
  readonly VITE_SUPPORT_EMAIL: string | undefined;
  readonly VITE_BETA_CONTACT_EMAIL: string | undefined;
  readonly VITE_DONATION_URL: string | undefined;
  readonly VITE_PSYCHOLOGY_TODAY_URL: string | undefined;
  readonly VITE_NCSF_URL: string | undefined;
  readonly VITE_AASECT_URL: string | undefined;
  readonly VITE_IASP_URL: string | undefined;
  readonly VITE_CRISIS_TEXT_LINE_URL: string | undefined;
  readonly VITE_KAP_DIRECTORY_URL: string | undefined;
  readonly VITE_TECHNICAL_BETA_CODES: string | undefined;
  /**
   * Env values arrive as text, so convert before doing arithmetic: '5' + 1 gives '51', and
   * Number(undefined) gives NaN.
   */
  readonly VITE_FEEDBACK_RATE_LIMIT_PER_HOUR: string | undefined;
  readonly VITE_BENCH_PAGES: string | undefined;
}

/**
 * Merges with the global ImportMeta only while this file has no top-level import or export; either
 * would turn it into a module and make both interfaces local to it.
 */
interface ImportMeta {
  /**
   * Must keep the same type as the env that vite/client declares, since merged interfaces cannot
   * disagree on a property.
   */
  readonly env: ImportMetaEnv;
}
