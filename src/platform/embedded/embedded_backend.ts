/**
 * The in-process server shared by every embedded client: the document store, accounts with their outbox,
 * files, the callable functions and App Check, over one Persistence.
 */
import { DatabaseError, Timestamp } from '../database';
import { FunctionsError } from '../functions';
import { EmbeddedAccounts, type AccountRecord, type ActionResult, type OutboxMessage } from './accounts';
import { Clock } from './controls';
import { TokenSigner } from './crypto_util';
import type { LocalFunction } from './local_functions';
import { MemoryPersistence, type Persistence, type PersistenceArea } from './persistence';
import { EmbeddedStoreBackend } from './store';

/**
 * Settings of one backend. Callers pass any subset, and the constructor lays it over the defaults.
 */
export interface EmbeddedSettings {
  /** Accepted technical beta tester codes; none means every code is refused. */
  technicalBetaCodes: string[];
  feedbackRateLimitPerHour: number;
  /** Artificial delay of each feedback answer, for UI work. */
  feedbackLatencyMs: number;
  /**
   * Work factor for new password hashes. Each hash stores its own count and is verified with that,
   * so changing this value leaves existing hashes usable.
   */
  pbkdf2Iterations: number;
  /** The build's version; the version-control seed never asks for more. */
  appVersion: string;
}

/**
 * Merged shallowly: a backend that passes no codes holds this very `technicalBetaCodes` array, so
 * changing it in place would reach every such backend.
 */
export const DEFAULT_EMBEDDED_SETTINGS: EmbeddedSettings = {
  technicalBetaCodes: [],
  feedbackRateLimitPerHour: 20,
  feedbackLatencyMs: 0,
  // The current OWASP figure for PBKDF2-HMAC-SHA256.
  pbkdf2Iterations: 600_000,
  appVersion: '1.0.0',
};

export interface EmbeddedBackendOptions {
  /**
   * Left out, a MemoryPersistence is used and the data lasts no longer than that object.
   */
  persistence?: Persistence;
  settings?: Partial<EmbeddedSettings>;
  clock?: Clock;
}

/**
 * What a caller presents with a function call. The two are treated differently: a bad ID token
 * fails the call, while a missing or bad App Check token only makes `appCheckValid` false.
 */
export interface CallTokens {
  readonly idToken: string | null;
  readonly appCheckToken: string | null;
}

/**
 * Taking the signatures from the store keeps the operator's document methods in step with it.
 */
type StoreOperator = EmbeddedStoreBackend['operator'];

/** Operator access that skips the rules: the store's documents plus account administration. */
export interface EmbeddedOperator {
  get: StoreOperator['get'];
  set: StoreOperator['set'];
  update: StoreOperator['update'];
  delete: StoreOperator['delete'];
  list: StoreOperator['list'];
  createAccount(input: {
    email: string;
    password: string;
    displayName?: string | null;
    verified?: boolean;
  }): Promise<string>;
  setEmailVerified(uid: string, verified?: boolean): Promise<void>;
  setDisabled(uid: string, disabled?: boolean): Promise<void>;
  deleteAccount(uid: string): Promise<void>;
  getAccount(uid: string): AccountRecord | undefined;
  findAccountByEmail(email: string): AccountRecord | undefined;
  outbox(): OutboxMessage[];
  applyVerificationToken(token: string): Promise<ActionResult>;
  applyPasswordReset(token: string, newPassword: string): Promise<ActionResult>;
}

/**
 * One hour, in milliseconds like the clock's `now()`.
 */
const APP_CHECK_LIFETIME_MS = 60 * 60 * 1000;
const VERSION_CONTROL_PATH = 'app_config/version_control';

/** Stored files: the documents-directory stand-in of the devices. */
export class EmbeddedFiles {
  /**
   * The in-memory copy that lets `get` answer synchronously; the area holds the durable one.
   */
  private readonly entries = new Map<string, { mimeType: string; base64: string }>();
  /**
   * Until this resolves, `get` can answer undefined for a file that is stored.
   */
  readonly loaded: Promise<void>;

  constructor(private readonly area: PersistenceArea) {
    this.loaded = area.loadAll().then((all) => {
      for (const [k, v] of all) this.entries.set(k, v as { mimeType: string; base64: string });
    });
  }

  get(path: string): { mimeType: string; base64: string } | undefined {
    return this.entries.get(path);
  }

  /** Kept in memory only once stored, so a file that could not be kept is never shown. */
  async put(path: string, value: { mimeType: string; base64: string }): Promise<void> {
    await this.area.put(path, value);
    this.entries.set(path, value);
  }

  async delete(path: string): Promise<void> {
    // Storage goes first here too: if it fails, the entry stays in memory and both copies still
    // agree.
    await this.area.delete(path);
    this.entries.delete(path);
  }
}

/**
 * Wires the parts together and owns their start-up. Construction only begins loading, so callers
 * await `ready()` before relying on stored data; `callFunction` does so itself. Anyone reopening
 * the same persistence should await `flush()` first.
 */
export class EmbeddedBackend {
  readonly clock: Clock;
  readonly persistence: Persistence;
  readonly settings: EmbeddedSettings;
  readonly store: EmbeddedStoreBackend;
  readonly accounts: EmbeddedAccounts;
  readonly files: EmbeddedFiles;
  readonly operator: EmbeddedOperator;
  // Loaded on the first call: the first screen needs none of the functions' code.
  private functions: Promise<Map<string, LocalFunction>> | null = null;
  /**
   * Given no key, the signer makes one that lives in memory, so App Check tokens issued by an
   * earlier backend instance do not verify here.
   */
  private readonly appCheckSigner = new TokenSigner();
  private readyPromise: Promise<void> | null = null;

  constructor(options: EmbeddedBackendOptions = {}) {
    this.clock = options.clock ?? new Clock();
    this.persistence = options.persistence ?? new MemoryPersistence();
    // Later spreads win, and a key passed explicitly as undefined also overrides its default.
    this.settings = { ...DEFAULT_EMBEDDED_SETTINGS, ...options.settings };
    const clock = this.clock;
    // This is a static of `Timestamp`, not a field of this backend: the instance constructed last
    // supplies the time for the whole process.
    Timestamp.clock = () => clock.now();
    // The iteration count is passed as a function, so it is read from `settings` when needed and
    // not fixed at construction.
    this.accounts = new EmbeddedAccounts(this.persistence, this.clock, () => this.settings.pbkdf2Iterations);
    const accountsForStore = this.accounts;
    this.store = new EmbeddedStoreBackend({
      clock: this.clock,
      persistence: this.persistence,
      // A null token means a signed-out request and yields no user. A token that fails
      // verification throws instead, so an ended session is not quietly treated as signed out.
      authenticate: async (token) => {
        if (token === null) return null;
        const uid = await accountsForStore.verifyIdToken(token);
        if (uid === null) {
          throw new DatabaseError(
            'unauthenticated',
            'The request does not have a current ID token: the session ended, the account is disabled, or the token expired.',
          );
        }
        return uid;
      },
    });
    this.files = new EmbeddedFiles(this.persistence.area('files'));
    // Only marks a loading failure as handled, to avoid an unhandled rejection before anyone
    // awaits it. `start()` awaits the original promise, so `ready()` still rejects.
    this.files.loaded.catch(() => {});
    const store = this.store;
    const accounts = this.accounts;
    // A thin facade: each method forwards to the store's operator or to the accounts, and
    // `createAccount` narrows the new record to its uid.
    this.operator = {
      get: (...a) => store.operator.get(...a),
      set: (...a) => store.operator.set(...a),
      update: (...a) => store.operator.update(...a),
      delete: (...a) => store.operator.delete(...a),
      list: (...a) => store.operator.list(...a),
      createAccount: async (input) => (await accounts.createWithPassword(input)).uid,
      setEmailVerified: (uid, verified) => accounts.setEmailVerified(uid, verified),
      setDisabled: (uid, disabled) => accounts.setDisabled(uid, disabled),
      deleteAccount: (uid) => accounts.deleteAccount(uid),
      getAccount: (uid) => accounts.get(uid),
      findAccountByEmail: (email) => accounts.findByEmail(email),
      outbox: () => accounts.outbox(),
      applyVerificationToken: (token) => accounts.applyVerificationToken(token),
      applyPasswordReset: (token, pw) => accounts.applyPasswordReset(token, pw),
    };
  }

  /** Resolves when every area is loaded and the first-start seeds are written. */
  ready(): Promise<void> {
    // Keeps the promise and not just a flag, so callers arriving during start-up share one run and
    // the seed check happens once.
    this.readyPromise ??= this.start();
    return this.readyPromise;
  }

  private async start(): Promise<void> {
    // Loading must finish before the check below; otherwise a stored document could look absent
    // and be overwritten by the seed.
    await Promise.all([this.store.ready(), this.accounts.ready(), this.files.loaded]);
    // Seeds only when the document is absent, so an operator's later edits and the versions of
    // newer builds leave it as it is.
    if ((await this.store.operator.get(VERSION_CONTROL_PATH)) == null) {
      await this.store.operator.set(VERSION_CONTROL_PATH, versionControlSeed(this.settings.appVersion));
    }
  }

  /** Resolves when every write so far is durable. */
  async flush(): Promise<void> {
    // Documents are flushed through the store, the areas below by name. An area added to the
    // backend must join that list to be waited for.
    await this.store.flush();
    await Promise.all(
      [
        'accounts',
        'google_accounts',
        'auth_actions',
        'outbox',
        'files',
        'sessions',
        'keys',
        'failed_sign_ins',
        'feedback_requests',
      ].map((a) => this.persistence.area(a).flush()),
    );
  }

  /**
   * The expiry is signed into the token and also returned beside it, so the client need not decode
   * the token. Issued at clock time 1,000, it expires at 3,601,000.
   */
  async issueAppCheckToken(deviceId: string): Promise<{ token: string; expiresAt: number }> {
    const expiresAt = this.clock.now() + APP_CHECK_LIFETIME_MS;
    return { token: await this.appCheckSigner.sign({ typ: 'app-check', deviceId, exp: expiresAt }), expiresAt };
  }

  /**
   * False for a null token, a wrong signature, another `typ` or a missing expiry. The comparison
   * is strict, so a token is already invalid at the exact millisecond of `exp`.
   */
  private async verifyAppCheckToken(token: string | null): Promise<boolean> {
    const payload = await this.appCheckSigner.verify(token);
    return (
      !!payload && payload.typ === 'app-check' && typeof payload.exp === 'number' && payload.exp > this.clock.now()
    );
  }

  /** Runs a callable function as the hosted backend would: tokens checked, failures as FunctionsError. */
  async callFunction(name: string, data: Record<string, unknown>, tokens: CallTokens): Promise<unknown> {
    // Lets a call arrive before start-up is complete; accounts and seeds are in place before the
    // function runs.
    await this.ready();
    // The promise is stored, not its result, so simultaneous first calls share one import and one
    // set of functions.
    this.functions ??= import('./local_functions').then((m) => m.createLocalFunctions(this));
    const fn = (await this.functions).get(name);
    if (!fn) throw new FunctionsError('not-found', `The function "${name}" does not exist.`);
    let uid: string | null = null;
    // Without an ID token the function still runs, with `uid` null, and has to decide itself
    // whether it needs a user.
    if (tokens.idToken) {
      uid = await this.accounts.verifyIdToken(tokens.idToken);
      if (!uid)
        throw new FunctionsError('unauthenticated', 'The ID token sent with the call is invalid or has expired.');
    }
    // An invalid App Check token does not stop the call here; the function receives the flag and
    // may refuse.
    const appCheckValid = await this.verifyAppCheckToken(tokens.appCheckToken);
    try {
      // The `await` matters: returning the bare promise would let a rejection bypass the catch
      // below.
      return await fn(data, { uid, appCheckValid });
    } catch (e) {
      // Errors a function raised on purpose keep their code and message; only the unexpected ones
      // are replaced.
      if (e instanceof FunctionsError) throw e;
      // As a hosted function does, hide the inner failure from the caller; keep it for the developer.
      console.error(`Local function ${name} failed:`, e);
      throw new FunctionsError('internal', 'INTERNAL');
    }
  }
}

/**
 * First content of the version-control document. Latest and minimum are the same version, so the
 * build that writes the seed is not told to upgrade by it.
 */
function versionControlSeed(appVersion: string): Record<string, unknown> {
  // Drops build metadata: "2.3.4+56" becomes "2.3.4". If nothing is left, as with "+7", the
  // version falls back to "1.0.0", so the release-notes key below is not empty.
  const version = appVersion.split('+')[0].trim() || '1.0.0';
  return {
    latestAvailable: version,
    minimumSupported: version,
    forceUpgradeNote:
      'This version of Quorvane is no longer supported. Please update to the latest version to continue.',
    releaseNotes: {
      [version]: {
        title: `Quorvane ${version}`,
        highlights: [
          'Plan scenes step by step, with drafts saved as you type',
          'Reflect on scenes and link each reflection to its plan',
          'Ask the Feedback Assistant for a summary and full feedback',
        ],
        detailsUrl: 'https://quorvane.app/release-notes',
      },
    },
  };
}
