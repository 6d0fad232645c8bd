// @vitest-environment node
import { describe } from 'vitest';
import { GoogleAuthProvider } from '../auth';
import { FirebaseAuthClient } from '../firebase/auth';
import type { FirebaseBackendApp } from '../firebase/backend_app';
import { handleDevVerificationLink } from '../embedded/dev_links';
import { createTestBackend, createTestClient, type EmbeddedPlatform } from '../../testing/platform_kit';
import {
  authEmulator,
  deleteEmulatorAccount,
  disableEmulatorAccount,
  disposeBackendApps,
  emulatorBackendApp,
  emulatorGoogleIdToken,
  EMULATOR_PROJECT_ID,
  followEmulatorVerificationLink,
  initialiseEmulatorApp,
} from '../../testing/firebase_emulators';
import { describeAuthContract, type ContractAuthBackend } from './auth_contract';

// Runs the contract over the embedded platform, with a new test backend for each call of the
// factory. The keys under knownDifferences must equal the full case titles, such as 'an empty
// address → invalid-email'. Those cases are expected to fail, so one that begins to pass is
// reported until its entry is removed.
describeAuthContract(
  'embedded',
  async (): Promise<ContractAuthBackend> => {
    const backend = await createTestBackend();
    // The contract hands back only the auth client, so this map leads from it to the platform
    // whose Google chooser has to be set.
    const platforms = new Map<unknown, EmbeddedPlatform>();
    return {
      client: async () => {
        const platform = await createTestClient(backend);
        platforms.set(platform.auth, platform);
        return platform.auth;
      },
      googleCredential: async (client, email, displayName) => {
        const platform = platforms.get(client)!;
        // Must be set before signIn, so that the chooser answers with the account the test asked
        // for.
        platform.controls.googleChooser = async () => ({ email, displayName });
        const account = await platform.createGoogleSignIn({ scopes: ['email', 'profile'] }).signIn();
        return GoogleAuthProvider.credential(await account!.authentication());
      },
      followVerificationLink: async (email) => {
        // Letter case is ignored because the stored address may differ in it from the one given.
        // The last match is taken, so an earlier message to the same address is passed over.
        const message = backend.operator
          .outbox()
          .filter((m) => m.kind === 'emailVerification' && m.to.toLowerCase() === email.toLowerCase())
          .at(-1);
        if (!message?.link) throw new Error(`No verification e-mail was sent to ${email}`);
        await handleDevVerificationLink({ hash: message.link, search: '' }, backend);
      },
      disableAccount: (uid) => backend.operator.setDisabled(uid),
      deleteAccount: (uid) => backend.operator.deleteAccount(uid),
      close: async () => undefined,
    };
  },
  {
    knownDifferences: {
      'an empty address → invalid-email': 'fails with invalid-argument',
      'an empty password → missing-password': 'fails with invalid-argument',
      'stores the address in lower case and matches it in any letter case': 'keeps the letter case as given',
      'signs a Google account in to the unverified password account of its address':
        'refuses it with account-exists-with-different-credential',
      'sign the device out when its account was deleted elsewhere': 'reload fails with user-not-found',
    },
  },
);

// Skipped when no emulator is configured, which is why authEmulator can be asserted as present
// inside.
describe.skipIf(!authEmulator)('against the Auth emulator', () => {
  describeAuthContract('firebase', async (): Promise<ContractAuthBackend> => {
    // Collects the app of each client a test opens, so that close can dispose of them together.
    const apps: FirebaseBackendApp[] = [];
    return {
      client: async () => {
        const backendApp = emulatorBackendApp();
        // Memory persistence keeps a session from carrying over to a later client, which the
        // contract expects to start with nobody signed in.
        const auth = new FirebaseAuthClient(backendApp, { emulator: authEmulator!, persistence: 'memory' });
        await initialiseEmulatorApp(backendApp, EMULATOR_PROJECT_ID);
        apps.push(backendApp);
        return auth;
      },
      // The token is made directly for the address, so the client plays no part here.
      googleCredential: async (_client, email, displayName) =>
        GoogleAuthProvider.credential({ idToken: emulatorGoogleIdToken(email, displayName) }),
      followVerificationLink: (email) => followEmulatorVerificationLink(email),
      disableAccount: (uid) => disableEmulatorAccount(uid),
      deleteAccount: (uid) => deleteEmulatorAccount(uid),
      close: () => disposeBackendApps(apps),
    };
  });
});
