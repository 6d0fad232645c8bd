/**
 * Account changes of the embedded accounts: sign-up, password and Google sign-in and re-authentication,
 * profile and password changes, deletion, local Google accounts, action links and the outbox. Loaded with
 * the first of them; the state they change is EmbeddedAccounts'.
 */
import { hashPassword, randomId, randomToken, verifyPassword, type PasswordHash } from './crypto_util';
import type { PersistenceOp } from './persistence';
import {
  authError,
  checkEmailArgument,
  EMAIL_PATTERN,
  forgetFailedAttempts,
  makeAuthError,
  normalise,
  RESET_LINK_PREFIX,
  VERIFY_LINK_PREFIX,
  type AccountRecord,
  type ActionResult,
  type ActionToken,
  type EmbeddedAccounts,
  type GoogleIdentity,
  type LocalGoogleAccount,
  type OutboxMessage,
} from './accounts';

const GOOGLE_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/**
 * The window slides: each failure expires by itself 15 minutes after it was made, and five
 * unexpired ones block further checks of that account.
 */
const FAILED_ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
const FAILED_ATTEMPT_LIMIT = 5;
const VERIFY_LINK_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;
const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;

/**
 * Sign-in uses this check alone, so a too short password is tried and reported as wrong, not as
 * weak. The text is not trimmed.
 */
function checkPasswordArgument(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) {
    throw makeAuthError('invalid-argument', 'A password must be given.');
  }
  return password;
}

/**
 * For passwords being set: five characters are refused as weak, six pass.
 */
function checkNewPassword(password: unknown): string {
  const p = checkPasswordArgument(password);
  if (p.length < MIN_PASSWORD_LENGTH) throw authError('weak-password');
  return p;
}

export async function createWithPassword(
  a: EmbeddedAccounts,
  input: {
    email: string;
    password: string;
    displayName?: string | null;
    verified?: boolean;
  },
): Promise<AccountRecord> {
  await a.loaded;
  const email = checkEmailArgument(input.email);
  const password = checkNewPassword(input.password);
  // No await lies between this check and the reservation below, so no other call can take the
  // address in between.
  if (a.findByEmail(email) || a.reservedEmails.has(normalise(email))) throw authError('email-already-in-use');
  // Held while hashing, so a second sign-up for the address at the same moment is refused.
  a.reservedEmails.add(normalise(email));
  let hash: PasswordHash;
  try {
    hash = await hashPassword(password, a.iterations());
  } finally {
    // Released in `finally`, so a failed hash does not leave the address blocked.
    a.reservedEmails.delete(normalise(email));
  }
  // Needed again because Google sign-in does not look at `reservedEmails` and may have created an
  // account for the address during the hashing.
  if (a.findByEmail(email)) throw authError('email-already-in-use');
  const now = a.clock.now();
  const record: AccountRecord = {
    uid: randomId(),
    email,
    displayName: input.displayName ?? null,
    photoURL: null,
    emailVerified: input.verified ?? false,
    disabled: false,
    password: hash,
    google: null,
    createdAt: now,
    lastSignInAt: now,
  };
  // `save` enters the record in its maps before its first await, so the address passes from
  // reserved to taken without a gap.
  await a.save(record);
  return record;
}

export async function signInWithPassword(
  a: EmbeddedAccounts,
  email: unknown,
  password: unknown,
): Promise<AccountRecord> {
  await a.loaded;
  const address = checkEmailArgument(email);
  const pw = checkPasswordArgument(password);
  const record = a.findByEmail(address);
  if (!record) throw authError('user-not-found');
  await checkPassword(a, record, pw);
  // Tested after the password, so only a caller who knows the password learns that the account is
  // disabled.
  if (record.disabled) throw authError('user-disabled');
  // Goes by uid, not by the record read above: the account may have changed while the password was
  // being checked, and a deleted one ends in user-not-found.
  return touchSignIn(a, record.uid);
}

/** Re-authentication of `uid` with an e-mail credential. */
export async function reauthenticateWithPassword(
  a: EmbeddedAccounts,
  uid: string,
  email: unknown,
  password: unknown,
): Promise<AccountRecord> {
  await a.loaded;
  const address = checkEmailArgument(email);
  const pw = checkPasswordArgument(password);
  const record = a.requireAccount(uid);
  const byEmail = a.findByEmail(address);
  if (!byEmail) throw authError('user-not-found');
  // Refused before the password check, so a mismatch adds no failure to either account.
  if (byEmail.uid !== uid) throw authError('user-mismatch');
  await checkPassword(a, record, pw);
  return touchSignIn(a, uid);
}

/**
 * Settles quietly for the right password and throws otherwise. Attempts are limited per account by
 * adding stored recent failures to checks still running.
 */
async function checkPassword(a: EmbeddedAccounts, record: AccountRecord, password: string): Promise<void> {
  const uid = record.uid;
  const now = a.clock.now();
  const had = a.failedAttempts.get(uid);
  // With failures at minutes 0, 1, 2, 3 and 4, a try at minute 14 is refused. At minute 15 the
  // first is exactly as old as the window and drops out, leaving four, so one try may run.
  const recent = (had ?? []).filter((t) => now - t < FAILED_ATTEMPT_WINDOW_MS);
  if (had) a.failedAttempts.set(uid, recent);
  // An attempt still hashing counts as a failure until it proves otherwise, so parallel guesses cannot pass the limit.
  const running = a.attemptsInFlight.get(uid) ?? 0;
  // Three recent failures and two running checks make five and refuse this one. The refusal is not
  // recorded, so it does not prolong the block. No await separates the reading of the counters
  // from the increment below.
  if (recent.length + running >= FAILED_ATTEMPT_LIMIT) throw authError('too-many-requests');
  a.attemptsInFlight.set(uid, running + 1);
  let ok: boolean;
  try {
    // An account without a password, such as one made by Google sign-in, fails here without
    // hashing and is counted like a wrong password.
    ok = record.password !== null && (await verifyPassword(password, record.password));
  } finally {
    // Read again, as other checks may have started or ended meanwhile: if a second one raised the
    // count to 2, the first to finish leaves 1.
    const left = (a.attemptsInFlight.get(uid) ?? 1) - 1;
    if (left > 0) a.attemptsInFlight.set(uid, left);
    else a.attemptsInFlight.delete(uid);
  }
  // The count is in memory at once; a failed store only loses it at the next reload.
  const keep = (times: number[]) =>
    a.setFailedAttempts(uid, times).catch((e: unknown) => console.error('Could not store the sign-in failures', e));
  if (!ok) {
    // Builds on the list as it is now, not on `recent`, so failures added by parallel checks are
    // kept. No await comes between leaving the in-flight count and joining this list.
    await keep([...(a.failedAttempts.get(uid) ?? []), now]);
    throw authError('wrong-password');
  }
  // A success clears the list even when pruning has already emptied it, which removes the stored
  // copy as well.
  if (had) await keep([]);
}

export async function signInWithGoogleToken(
  a: EmbeddedAccounts,

  idToken: string | null,
  accessToken: string | null,
): Promise<{ record: AccountRecord; isNewUser: boolean }> {
  await a.loaded;
  // Either token is enough; the access token is looked at only when the ID token yields no
  // identity.
  const identity =
    (await verifyGoogleToken(a, idToken, 'google-id')) ?? (await verifyGoogleToken(a, accessToken, 'google-access'));
  if (!identity) throw authError('invalid-credential');
  // Accounts are matched by `sub`, not by address. Inside the callback `a` is an account record
  // and hides the outer parameter.
  const linked = a.list().find((a) => a.google?.sub === identity.sub);
  if (linked) {
    if (linked.disabled) throw authError('user-disabled');
    return { record: await touchSignIn(a, linked.uid), isNewUser: false };
  }
  // Never link to a password account by address alone: anyone can type any address into the local chooser.
  if (a.findByEmail(identity.email)) throw authError('account-exists-with-different-credential');
  const now = a.clock.now();
  const record: AccountRecord = {
    uid: randomId(),
    email: identity.email,
    displayName: identity.displayName,
    photoURL: identity.photoUrl,
    emailVerified: true,
    disabled: false,
    password: null,
    google: identity,
    createdAt: now,
    lastSignInAt: now,
  };
  // The lookups above and the in-memory part of `save` run without an await between them, so of
  // two parallel first sign-ins the second finds the account the first one made.
  await a.save(record);
  return { record, isNewUser: true };
}

export async function reauthenticateWithGoogle(
  a: EmbeddedAccounts,

  uid: string,
  idToken: string | null,
  accessToken: string | null,
): Promise<AccountRecord> {
  const identity =
    (await verifyGoogleToken(a, idToken, 'google-id')) ?? (await verifyGoogleToken(a, accessToken, 'google-access'));
  if (!identity) throw authError('invalid-credential');
  const record = a.requireAccount(uid);
  // An account with no Google identity has an undefined `sub` here and so is a mismatch too.
  if (record.google?.sub !== identity.sub) throw authError('user-mismatch');
  return touchSignIn(a, uid);
}

export async function updateProfile(
  a: EmbeddedAccounts,

  uid: string,
  profile: { displayName?: string | null; photoURL?: string | null },
): Promise<AccountRecord> {
  const record = a.requireAccount(uid);
  // Undefined keeps a field and null clears it: `{ displayName: null }` removes the name and
  // leaves the photo.
  const next: AccountRecord = {
    ...record,
    displayName: profile.displayName === undefined ? record.displayName : profile.displayName,
    photoURL: profile.photoURL === undefined ? record.photoURL : profile.photoURL,
  };
  await a.save(next);
  return next;
}

/** Sets a new password and ends every session of the account but `keepSession`. */
export async function setPassword(
  a: EmbeddedAccounts,
  uid: string,
  newPassword: unknown,
  keepSession: string | null = null,
): Promise<AccountRecord> {
  const password = checkNewPassword(newPassword);
  const record = a.requireAccount(uid);
  const next: AccountRecord = { ...record, password: await hashPassword(password, a.iterations()) };
  // Collected after the hashing, so sessions started meanwhile are included. With `keepSession`
  // null, no session is spared.
  const ended = a.sessionsOf(uid).filter((s) => s.sid !== keepSession);
  // The new password, the ended sessions and the cleared failures go to storage in one write. If
  // it fails, `save` throws and the sessions below stay in memory.
  await a.save(next, [
    ...ended.map((s): PersistenceOp => ({ kind: 'delete', area: 'sessions', key: s.sid })),
    forgetFailedAttempts(uid),
  ]);
  for (const s of ended) a.sessions.delete(s.sid);
  a.failedAttempts.delete(uid);
  return next;
}

export async function setEmailVerified(a: EmbeddedAccounts, uid: string, verified = true): Promise<void> {
  const record = a.requireAccount(uid);
  await a.save({ ...record, emailVerified: verified });
}

/**
 * Sessions are left in place, but starting or resuming one and issuing or checking ID tokens all
 * refuse a disabled account. Enabling it again makes its remaining sessions usable.
 */
export async function setDisabled(a: EmbeddedAccounts, uid: string, disabled = true): Promise<void> {
  const record = a.requireAccount(uid);
  await a.save({ ...record, disabled });
}

/**
 * An unknown uid is ignored. Storage goes first, so a failed write leaves the account intact in
 * memory.
 */
export async function deleteAccount(a: EmbeddedAccounts, uid: string): Promise<void> {
  const record = a.accounts.get(uid);
  if (!record) return;
  const ended = a.sessionsOf(uid);
  await a.persistence.write([
    { kind: 'delete', area: 'accounts', key: uid },
    ...ended.map((s): PersistenceOp => ({ kind: 'delete', area: 'sessions', key: s.sid })),
    forgetFailedAttempts(uid),
  ]);
  // Account changes put a new record object in the map, so a different object here means another
  // change came in during the write; memory then keeps that one.
  if (a.accounts.get(uid) !== record) return;
  a.accounts.delete(uid);
  if (record.email && a.byEmail.get(normalise(record.email)) === uid) a.byEmail.delete(normalise(record.email));
  for (const s of ended) a.sessions.delete(s.sid);
  a.failedAttempts.delete(uid);
}

async function touchSignIn(a: EmbeddedAccounts, uid: string): Promise<AccountRecord> {
  const next: AccountRecord = { ...a.requireAccount(uid), lastSignInAt: a.clock.now() };
  await a.save(next);
  return next;
}

/** Adds a local Google account, or answers the one with this address. */
export async function upsertGoogleAccount(
  a: EmbeddedAccounts,
  input: { email: string; displayName?: string | null },
): Promise<LocalGoogleAccount> {
  await a.loaded;
  // Anything but a string becomes empty text, which fails the pattern and throws a TypeError, not
  // an AuthError.
  const email = typeof input.email === 'string' ? input.email.trim() : '';
  if (!EMAIL_PATTERN.test(email)) throw new TypeError(`Not a valid e-mail address: "${email}"`);
  const name = input.displayName?.trim() || null;
  const existing = [...a.googleAccounts.values()].find((g) => normalise(g.email) === normalise(email));
  // An existing account keeps its id, on which sign-in links depend, and its address as first
  // typed. A blank name does not erase the stored one.
  const account: LocalGoogleAccount = existing
    ? { ...existing, displayName: name ?? existing.displayName }
    : { id: randomId(21), email, displayName: name, photoUrl: null };
  a.googleAccounts.set(account.id, account);
  await a.googleArea.put(account.id, account);
  return account;
}

export async function issueGoogleTokens(
  a: EmbeddedAccounts,
  accountId: string,
): Promise<{ idToken: string; accessToken: string }> {
  const account = a.googleAccounts.get(accountId);
  if (!account) throw new Error(`Unknown local Google account ${accountId}`);
  const now = a.clock.now();
  const claims = {
    sub: account.id,
    email: account.email,
    name: account.displayName,
    picture: account.photoUrl,
    iat: now,
    exp: now + GOOGLE_TOKEN_LIFETIME_MS,
  };
  // Both tokens carry the same claims; `typ` tells them apart, and the random `jti` makes access
  // tokens differ even when issued in the same millisecond.
  return {
    idToken: await a.signer.sign({ typ: 'google-id', ...claims }),
    accessToken: await a.signer.sign({ typ: 'google-access', ...claims, jti: randomToken(8) }),
  };
}

/**
 * Answers null for a refused token instead of throwing, which lets callers fall back to the second
 * token with `??`.
 */
async function verifyGoogleToken(
  a: EmbeddedAccounts,
  token: string | null,
  typ: string,
): Promise<GoogleIdentity | null> {
  const payload = await a.signer.verify(token);
  // The same signer also signs refresh and ID tokens of sessions, so the type must match: an
  // access token given in place of the ID token is refused here.
  if (!payload || payload.typ !== typ) return null;
  if (typeof payload.exp !== 'number' || payload.exp <= a.clock.now()) return null;
  if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') return null;
  return {
    sub: payload.sub,
    email: payload.email,
    displayName: typeof payload.name === 'string' ? payload.name : null,
    photoUrl: typeof payload.picture === 'string' ? payload.picture : null,
  };
}

export async function sendVerificationEmail(a: EmbeddedAccounts, uid: string): Promise<OutboxMessage> {
  const record = a.requireAccount(uid);
  if (!record.email) throw makeAuthError('invalid-email', 'The user has no e-mail address.');
  // The address is stored with the action, so the link verifies only the address it was sent to.
  const token = await createAction(a, {
    kind: 'verifyEmail',
    uid,
    email: record.email,
    expiresAt: a.clock.now() + VERIFY_LINK_LIFETIME_MS,
  });
  const link = VERIFY_LINK_PREFIX + token;
  return addMessage(a, {
    kind: 'emailVerification',
    to: record.email,
    uid,
    subject: 'Verify your email for Quorvane',
    body: `Hello${record.displayName ? ` ${record.displayName}` : ''},\n\nFollow this link to verify your email address:\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
    link,
  });
}

export async function sendPasswordReset(a: EmbeddedAccounts, email: unknown): Promise<OutboxMessage> {
  await a.loaded;
  const address = checkEmailArgument(email);
  const record = a.findByEmail(address);
  if (!record || !record.email) throw authError('user-not-found');
  // Nothing here asks for an existing password: an account made through Google can use the link to
  // get its first one and keeps its Google identity.
  const token = await createAction(a, {
    kind: 'resetPassword',
    uid: record.uid,
    email: record.email,
    expiresAt: a.clock.now() + RESET_LINK_LIFETIME_MS,
  });
  const link = RESET_LINK_PREFIX + token;
  return addMessage(a, {
    kind: 'passwordReset',
    to: record.email,
    uid: record.uid,
    subject: 'Reset your password for Quorvane',
    body: `Follow this link to reset your Quorvane password for your ${record.email} account:\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
    link,
  });
}

/** Applies an e-mail verification link's token; each token works once. */
export async function applyVerificationToken(a: EmbeddedAccounts, token: string): Promise<ActionResult> {
  const action = await takeAction(a, token, 'verifyEmail');
  // `takeAction` answers either the action or a refusal; only the refusal has a `status`, which
  // also narrows the type below.
  if ('status' in action) return action;
  const record = a.accounts.get(action.uid);
  // The account may be gone or have another address since the link was sent; differences in case
  // do not count.
  if (!record || normalise(record.email ?? '') !== normalise(action.email)) return invalidLink();
  await a.save({ ...record, emailVerified: true });
  return { status: 'verified', email: action.email };
}

/** Sets a new password through a reset link's token; each token works once. */
export async function applyPasswordReset(
  a: EmbeddedAccounts,
  token: string,
  newPassword: string,
): Promise<ActionResult> {
  // Checked before the token is taken, so a too short password throws and leaves the link usable
  // for another try.
  checkNewPassword(newPassword);
  const action = await takeAction(a, token, 'resetPassword');
  if ('status' in action) return action;
  if (!a.accounts.has(action.uid)) return invalidLink();
  // No session is passed to keep, so a reset signs the account out everywhere.
  await setPassword(a, action.uid, newPassword);
  return { status: 'passwordReset', email: action.email };
}

/**
 * The random token is the key in memory and in storage, and the only thing the link carries; kind,
 * uid, address and expiry stay here.
 */
async function createAction(a: EmbeddedAccounts, action: ActionToken): Promise<string> {
  const token = randomToken(24);
  a.actions.set(token, action);
  await a.actionArea.put(token, action);
  return token;
}

async function takeAction(
  a: EmbeddedAccounts,
  token: string,
  kind: ActionToken['kind'],
): Promise<ActionToken | ActionResult> {
  await a.loaded;
  const action = a.actions.get(token);
  // A token of the other kind is refused but not used up, so it still works at its own link.
  if (!action || action.kind !== kind) return invalidLink();
  // Removed before the next await, so of two parallel uses only the first gets the action.
  a.actions.delete(token);
  await a.actionArea.delete(token);
  // An expired token has been removed as well by now; one that expires at exactly this moment is
  // already invalid.
  return action.expiresAt > a.clock.now() ? action : invalidLink();
}

export async function addMessage(
  a: EmbeddedAccounts,
  message: Omit<OutboxMessage, 'id' | 'createdAt'>,
): Promise<OutboxMessage> {
  const full: OutboxMessage = { ...message, id: crypto.randomUUID(), createdAt: a.clock.now() };
  a.messages.set(full.id, full);
  await a.outboxArea.put(full.id, full);
  // Listeners receive the whole outbox, oldest first, not just the new message, and only after it
  // has been stored.
  a.outboxChanges.add(a.outbox());
  return full;
}

/**
 * One answer for all refusals, so the user is not told whether the link was unknown, expired or
 * used.
 */
function invalidLink(): ActionResult {
  return { status: 'invalid', message: 'This link is invalid, has expired or has already been used.' };
}
