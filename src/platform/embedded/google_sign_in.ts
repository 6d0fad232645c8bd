/** The Google sign-in client of an embedded device: a local account chooser in place of Google's. */
import { PlatformException } from '../../core/errors';
import type { GoogleAccount, GoogleSignInClient, GoogleSignInOptions } from '../auth';
import type { LocalGoogleAccount } from './accounts';
import type { NetworkControl } from './controls';
import type { EmbeddedBackend } from './embedded_backend';

/** The chosen account, or null when the person cancels. */
export type GoogleChooserResult = { email: string; displayName?: string | null } | null;

/** Shows the local accounts and answers the one chosen or added. */
export type GoogleChooser = (accounts: readonly LocalGoogleAccount[]) => Promise<GoogleChooserResult>;

/**
 * Copies the account's fields when it is created, so later changes to the stored account do not
 * show here. Tokens are not held; they are requested from the backend by id each time.
 */
class EmbeddedGoogleAccount implements GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;

  constructor(
    private readonly backend: EmbeddedBackend,
    account: LocalGoogleAccount,
  ) {
    this.id = account.id;
    this.email = account.email;
    this.displayName = account.displayName;
    this.photoUrl = account.photoUrl;
  }

  authentication(): Promise<{ idToken: string | null; accessToken: string | null }> {
    return this.backend.accounts.issueGoogleTokens(this.id);
  }
}

export class EmbeddedGoogleSignIn implements GoogleSignInClient {
  /**
   * Held in memory for this client only, so a new instance starts without an account.
   */
  private current: EmbeddedGoogleAccount | null = null;

  constructor(
    private readonly backend: EmbeddedBackend,
    readonly options: GoogleSignInOptions,
    private readonly chooser: () => GoogleChooser,
    private readonly network: NetworkControl,
  ) {}

  get currentAccount(): GoogleAccount | null {
    return this.current;
  }

  async signIn(): Promise<GoogleAccount | null> {
    // Checked before the chooser opens, so a person offline is not asked to pick an account that
    // cannot be used.
    if (!this.network.isOnline) {
      throw new PlatformException('network_error', 'A network error occurred while signing in with Google.');
    }
    // The account list is read on the next line, so the backend has to be ready first.
    await this.backend.ready();
    // The chooser is looked up at each sign-in, so one that is replaced later takes effect without
    // building a new client.
    const picked = await this.chooser()(this.backend.accounts.listGoogleAccounts());
    // Cancelling is not an error, and it leaves an account from an earlier sign-in in place.
    if (!picked) return null;
    let account: LocalGoogleAccount;
    try {
      // Existing and newly added accounts both take this path, and a refusal by the backend
      // reaches the caller as sign_in_failed with the original message.
      account = await this.backend.accounts.upsertGoogleAccount(picked);
    } catch (e) {
      throw new PlatformException('sign_in_failed', e instanceof Error ? e.message : String(e));
    }
    // Set only after the account has been stored, so a failed sign-in keeps the previous one.
    this.current = new EmbeddedGoogleAccount(this.backend, account);
    return this.current;
  }

  async signOut(): Promise<void> {
    // Forgets the selection only; the backend is not told, and its stored accounts are left as
    // they are.
    this.current = null;
  }
}
