/** Turns a sign-in, sign-up or password failure into one error kind and one sentence for the user. */
import Box from '@mui/material/Box';
import { SocketException, UNEXPECTED_ERROR_MESSAGE, errorText, stackOf } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { appNavigatorKey, type ScaffoldMessengerApi, type SnackBarHandle } from '../core/ui';
import { AppColors } from '../core/ui/theme';
import { AuthError } from '../platform/auth';
import { authErrorStyleFor } from '../core/forms/auth_error_style';
import { AuthErrorType, authErrorTypeText } from '../core/enums';

/**
 * Logger name for the records written here; the tests compare it literally.
 */
const TAG = 'AuthErrorUtils';

/**
 * The kind drives colour and icon, the message is shown as it stands. Both are chosen together so
 * that they describe the same cause.
 */
export interface AuthErrorResult {
  type: AuthErrorType;
  message: string;
}

const NETWORK_MESSAGE = 'Network error. Please check your internet connection and try again.';
const TIMEOUT_MESSAGE = 'The request timed out. Please check your connection and try again.';
const GENERIC_AUTH_MESSAGE = 'An authentication error occurred. Please try again later.';

/**
 * These five sentences are shared by both password rule tables, so a missing uppercase letter
 * reads the same whether it arrived as an auth error or as another failure.
 */
const PASSWORD_UPPER = 'Password must include at least one uppercase letter.';
const PASSWORD_LOWER = 'Password must include at least one lowercase letter.';
const PASSWORD_NUMBER = 'Password must include at least one number.';
const PASSWORD_SPECIAL = 'Password must include at least one special character.';
const PASSWORD_LENGTH = 'Password must be at least 8 characters long.';

/**
 * Fixed answers by auth error code. They replace the client's own text, so 'too-many-requests'
 * gives the waiting advice even if its message speaks of a password. 'invalid-argument' has no
 * entry because its meaning depends on the message.
 */
const CODE_TABLE: Record<string, AuthErrorResult> = {
  'user-not-found': {
    type: AuthErrorType.invalidCredentials,
    message: 'No account found with this email. Please check the email or create a new account.',
  },
  'wrong-password': {
    type: AuthErrorType.invalidCredentials,
    message: 'Incorrect password. Please try again or use the forgot password option.',
  },
  'invalid-credential': {
    type: AuthErrorType.invalidCredentials,
    message: 'The login credentials are invalid. Please check and try again.',
  },
  'invalid-email': {
    type: AuthErrorType.emailIssue,
    message: 'The email address format is not valid. Please enter a valid email.',
  },
  'email-already-in-use': {
    type: AuthErrorType.emailIssue,
    message: 'This email is already in use. Please try another email or log in with this account.',
  },
  'weak-password': {
    type: AuthErrorType.passwordIssue,
    message:
      'Password does not meet the minimum security requirements.\n' +
      '• Must be at least 8 characters\n' +
      '• Must include uppercase, lowercase, number, and symbol.',
  },
  'user-disabled': {
    type: AuthErrorType.accountIssue,
    message: 'This account has been disabled. Please contact support for assistance.',
  },
  'account-exists-with-different-credential': {
    type: AuthErrorType.accountIssue,
    message: 'This email is already associated with a different sign-in method. Please use that method instead.',
  },
  'operation-not-allowed': {
    type: AuthErrorType.permission,
    message: 'This sign-in method is not allowed for this app. Please try another method or contact support.',
  },
  'invalid-verification-code': {
    type: AuthErrorType.verificationIssue,
    message: 'The verification code you entered is invalid. Please try again.',
  },
  'invalid-verification-id': {
    type: AuthErrorType.verificationIssue,
    message: 'The verification process has expired. Please restart the verification.',
  },
  'network-request-failed': {
    type: AuthErrorType.network,
    message: 'Network connection failed. Please check your internet connection and try again.',
  },
  'too-many-requests': {
    type: AuthErrorType.rateLimiting,
    message: 'Too many failed attempts. Please wait 15 minutes before trying again.',
  },
};

/** Password-policy answers of the backend, first match wins. */
const INVALID_ARGUMENT_RULES: ReadonlyArray<[string, string | null]> = [
  ['Password must', null],
  ['uppercase letter', PASSWORD_UPPER],
  ['lowercase letter', PASSWORD_LOWER],
  ['one number', PASSWORD_NUMBER],
  ['special character', PASSWORD_SPECIAL],
  ['8 characters', PASSWORD_LENGTH],
];

/** Rules on the lower-cased text of any other failure that says "password must". */
const PASSWORD_MUST_RULES: ReadonlyArray<[string, string]> = [
  ['uppercase', PASSWORD_UPPER],
  ['lowercase', PASSWORD_LOWER],
  ['number', PASSWORD_NUMBER],
  ['special', PASSWORD_SPECIAL],
  ['8 characters', PASSWORD_LENGTH],
];

/**
 * Compared with lower-cased text, so new entries must be lower case or they can never match.
 */
const CONNECTION_WORDS = ['connection', 'network', 'internet', 'offline', 'unreachable'];

/**
 * Tried from top to bottom, and the first group with a matching word wins. "Incorrect password.
 * Please try again" is therefore a password issue here, although handleAuthError gives the
 * 'wrong-password' code the kind invalidCredentials. Moving a group changes the answer for
 * sentences that contain words of several groups.
 */
const CLASSIFY_GROUPS: ReadonlyArray<[readonly string[], AuthErrorType]> = [
  [['network', 'connection', 'internet', 'offline'], AuthErrorType.network],
  [['password', 'uppercase', 'lowercase', 'character'], AuthErrorType.passwordIssue],
  [['email'], AuthErrorType.emailIssue],
  [['account'], AuthErrorType.accountIssue],
  [['too many', 'attempts', 'wait'], AuthErrorType.rateLimiting],
  [['verification', 'code'], AuthErrorType.verificationIssue],
  [['sign in', 'log in', 'credential'], AuthErrorType.invalidCredentials],
];

/**
 * Looks at the policy wording first, then the code, then the word "password" in the message, and
 * ends with the generic sentence. Network and timeout texts have already been taken out by
 * mapFailure.
 */
function mapAuthError(error: AuthError): AuthErrorResult {
  // An empty message counts as absent, which skips both text checks below and puts a placeholder
  // in the log.
  const message = error.message === '' ? null : error.message;
  AppLogger.error(TAG, `FirebaseAuthException: [${error.code}] ${message ?? 'No message'}`, error, stackOf(error));

  if (error.code === 'invalid-argument' && message !== null) {
    // Matching is case-sensitive, and a null answer means the backend's own sentence is shown.
    // "Password must contain an uppercase letter and a number" thus passes through whole instead
    // of being cut down to the uppercase rule. Without a match, control falls through to the
    // general checks.
    for (const [needle, answer] of INVALID_ARGUMENT_RULES) {
      if (message.includes(needle)) return { type: AuthErrorType.passwordIssue, message: answer ?? message };
    }
  }
  // An own-property check keeps a code such as "constructor" from finding a member inherited from
  // Object.prototype. The spread returns a copy, so a caller that changes its result leaves the
  // table intact.
  if (Object.hasOwn(CODE_TABLE, error.code)) return { ...CODE_TABLE[error.code] };
  // For codes outside the table, a message about a password is shown to the user unchanged.
  if (message !== null && (message.includes('Password') || message.includes('password'))) {
    return { type: AuthErrorType.passwordIssue, message };
  }
  return { type: AuthErrorType.firebaseAuth, message: GENERIC_AUTH_MESSAGE };
}

/**
 * Handles what is neither an auth error nor platform text, working from the text alone. Password
 * rules come before connection words, so a text with both is a password issue.
 */
function mapOtherFailure(text: string): AuthErrorResult {
  const lower = text.toLowerCase();
  if (lower.includes('password must')) {
    // "password must be 8 characters" passes the first four rules and stops at the length rule.
    for (const [needle, answer] of PASSWORD_MUST_RULES) {
      if (lower.includes(needle)) return { type: AuthErrorType.passwordIssue, message: answer };
    }
    // No rule word matched, so the original text is kept in its own casing, including any prefix:
    // "Bad state: Password must differ".
    return { type: AuthErrorType.passwordIssue, message: text };
  }
  if (!CONNECTION_WORDS.some((w) => lower.includes(w))) {
    return { type: AuthErrorType.unknown, message: UNEXPECTED_ERROR_MESSAGE };
  }
  return {
    type: AuthErrorType.network,
    message: 'Connection problem detected. Please check your internet connection and try again.',
  };
}

/**
 * Tells platform failures apart by code words inside the text, since the error arrives as unknown.
 * The checks run in order, so a text holding both 'sign_in_failed' and 'canceled' is reported as
 * failed.
 */
function mapPlatformFailure(error: unknown, text: string): AuthErrorResult {
  AppLogger.error(TAG, `PlatformException: ${text}`, error, stackOf(error));
  if (text.includes('sign_in_failed')) {
    return { type: AuthErrorType.platform, message: 'Sign-in failed. Please try again or use email/password instead.' };
  }
  if (text.includes('network_error')) {
    return { type: AuthErrorType.network, message: 'Network error. Please check your connection and try again.' };
  }
  if (!text.includes('canceled')) {
    return {
      type: AuthErrorType.platform,
      message: 'A problem occurred with the authentication process. Please try again.',
    };
  }
  return { type: AuthErrorType.platform, message: 'Sign-in was canceled. Please try again if you want to sign in.' };
}

/**
 * Sorts a failure by cause. Connection trouble is tested before the class of the error because an
 * auth error can wrap it: code 'unknown' with "SocketException: refused" must read as a network
 * error.
 */
function mapFailure(error: unknown): AuthErrorResult {
  const text = errorText(error);
  if (error instanceof SocketException) return { type: AuthErrorType.network, message: NETWORK_MESSAGE };
  if (text.includes('SocketException') || text.includes('NetworkError')) {
    return { type: AuthErrorType.network, message: NETWORK_MESSAGE };
  }
  // Case-sensitive: "DEADLINE TIMEOUT" matches, while a lower-case "timeout" goes on to the later
  // checks.
  if (text.includes('TimeoutException') || text.includes('TIMEOUT')) {
    return { type: AuthErrorType.network, message: TIMEOUT_MESSAGE };
  }
  // An auth error caught by the checks above never gets here, so it leaves no separate exception
  // line in the log.
  if (error instanceof AuthError) return mapAuthError(error);
  if (!text.includes('PlatformException')) return mapOtherFailure(text);
  return mapPlatformFailure(error, text);
}

export const AuthErrorUtils = {
  /** Never fails: any failure yields a pair, and every mapping is logged. */
  handleAuthError(error: unknown): AuthErrorResult {
    let result: AuthErrorResult;
    try {
      result = mapFailure(error);
    } catch {
      // Reached when the mapping itself throws, for instance while turning an odd thrown value
      // into text; the user still gets a sentence.
      result = { type: AuthErrorType.unknown, message: UNEXPECTED_ERROR_MESSAGE };
    }
    // Runs for each outcome, the fallback included. An auth or platform failure that reached its
    // own mapper therefore leaves two records, a socket failure one.
    AppLogger.error(
      TAG,
      `Auth Error Type: ${authErrorTypeText(result.type)} - ${result.message}`,
      error,
      stackOf(error),
    );
    return result;
  },

  // Goes through the full mapping, so asking for the sentence alone also writes the log records.
  // Calling this and handleAuthError for one failure logs it twice.
  messageOf(error: unknown): string {
    return AuthErrorUtils.handleAuthError(error).message;
  },

  /** Keyword classification of a message already shown, to pick the banner's icon. */
  classifyMessage(message: string): AuthErrorType | null {
    const lower = message.toLowerCase();
    // Takes the first group that has a matching word, regardless of where in the sentence the word
    // stands.
    for (const [words, type] of CLASSIFY_GROUPS) {
      if (words.some((w) => lower.includes(w))) return type;
    }
    return null;
  },
};

export interface AuthErrorSnackBarOptions {
  /** Defaults to 3 seconds. */
  durationMs?: number;
  /** Defaults to the app's snack bar host. */
  messenger?: ScaffoldMessengerApi | null;
}

/** Shows the failure in a snack bar coloured and marked by its kind; null when no host is mounted. */
export function showAuthErrorSnackBar(
  message: string,
  type?: AuthErrorType | null,
  options: AuthErrorSnackBarOptions = {},
): SnackBarHandle | null {
  // Only undefined selects the app's host. Using ?? here would turn an explicit null into that
  // host as well, and callers could no longer say that there is none.
  const messenger = options.messenger === undefined ? appNavigatorKey.messenger : options.messenger;
  if (!messenger) return null;
  const { color, Icon } = authErrorStyleFor(type);
  // The kind decides the look and the message is shown as given; neither is derived from the other
  // here.
  return messenger.showSnackBar({
    backgroundColor: color,
    durationMs: options.durationMs ?? 3000,
    content: (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: AppColors.white }}>
        <Icon sx={{ fontSize: 18, color: AppColors.white, flexShrink: 0 }} />
        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
          {message}
        </Box>
      </Box>
    ),
    action: {
      label: 'Dismiss',
      textColor: AppColors.white,
      // Uses the messenger resolved above, so Dismiss acts on the host that showed the bar even if
      // the app's host has changed since.
      onPressed: () => messenger.hideCurrentSnackBar(),
    },
  });
}
