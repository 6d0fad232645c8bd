/** Enumerations print as "<Enumeration>.<member>". */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

/**
 * The constant object supplies the members as run-time values, and the type of the same name is
 * the union of those values, so a member added to the object widens the type as well. The
 * enumerations below use the same pairing.
 */
export const ErrorCategory = { systemWide: 'systemWide', userSpecific: 'userSpecific' } as const;
export type ErrorCategory = (typeof ErrorCategory)[keyof typeof ErrorCategory];

export const ErrorSeverity = { low: 'low', high: 'high', critical: 'critical' } as const;
export type ErrorSeverity = (typeof ErrorSeverity)[keyof typeof ErrorSeverity];

export const FormType = { scenePlan: 'scenePlan', reflection: 'reflection' } as const;
export type FormType = (typeof FormType)[keyof typeof FormType];

export const WarningLevel = { first: 'first', second: 'second' } as const;
export type WarningLevel = (typeof WarningLevel)[keyof typeof WarningLevel];

export const CharacterWarningState = {
  normal: 'normal',
  firstWarning: 'firstWarning',
  secondWarning: 'secondWarning',
  atLimit: 'atLimit',
} as const;
export type CharacterWarningState = (typeof CharacterWarningState)[keyof typeof CharacterWarningState];

export const FieldValidationType = {
  email: 'email',
  password: 'password',
  passwordConfirm: 'passwordConfirm',
  displayName: 'displayName',
} as const;
export type FieldValidationType = (typeof FieldValidationType)[keyof typeof FieldValidationType];

/**
 * The enumeration name is written out by hand because a member is a plain string that does not
 * carry it at run time: 'systemWide' alone becomes "ErrorCategory.systemWide" here.
 */
export const errorCategoryText = (c: ErrorCategory) => enumText('ErrorCategory', c);
export const errorSeverityText = (s: ErrorSeverity) => enumText('ErrorSeverity', s);
export const formTypeText = (f: FormType) => enumText('FormType', f);

/** Kinds of authentication failure. The declaration order matters: colour and icon go by position. */
export const AuthErrorType = {
  network: 'network',
  invalidCredentials: 'invalidCredentials',
  emailIssue: 'emailIssue',
  passwordIssue: 'passwordIssue',
  accountIssue: 'accountIssue',
  rateLimiting: 'rateLimiting',
  verificationIssue: 'verificationIssue',
  firebaseAuth: 'firebaseAuth',
  platform: 'platform',
  permission: 'permission',
  unknown: 'unknown',
} as const;
export type AuthErrorType = (typeof AuthErrorType)[keyof typeof AuthErrorType];

/** Members in declaration order. */
export const authErrorTypeValues: readonly AuthErrorType[] = Object.values(AuthErrorType);

export const authErrorTypeText = (t: AuthErrorType): string => enumText('AuthErrorType', t);

/**
 * Zero-based place in the declaration: `network` gives 0 and `unknown` gives 10. Inserting or
 * moving a member shifts the numbers of those after it, so whatever is keyed by position has to
 * change in the same step. A value outside the enumeration gives -1.
 */
export const authErrorTypePosition = (t: AuthErrorType): number => authErrorTypeValues.indexOf(t);
