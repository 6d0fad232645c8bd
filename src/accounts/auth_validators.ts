/** The rules the account forms apply to their fields before anything is sent. */
import { FieldValidationType, enumText } from '../core/enums';

export { FieldValidationType };

export const fieldValidationTypeText = (t: FieldValidationType): string => enumText('FieldValidationType', t);

export const emailPattern = /^[\w.+-]+@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*\.[a-zA-Z0-9-]{2,}$/;

const upperPattern = /[A-Z]/;
const lowerPattern = /[a-z]/;
const digitPattern = /[0-9]/;
const specialPattern = /[!@#$%^&*(),.?":{}|<>]/;

export const MIN_PASSWORD_LENGTH = 8;

export interface PasswordClasses {
  upper: boolean;
  lower: boolean;
  number: boolean;
  symbol: boolean;
  /** How many of the four classes occur (0 to 4). */
  met: number;
}

/** Only ASCII letters, digits and the listed symbols count. */
export function passwordClasses(password: string): PasswordClasses {
  const upper = upperPattern.test(password);
  const lower = lowerPattern.test(password);
  const number = digitPattern.test(password);
  const symbol = specialPattern.test(password);
  const met = [upper, lower, number, symbol].filter(Boolean).length;
  return { upper, lower, number, symbol, met };
}

export function isStrongPassword(password: string): boolean {
  if (password.length < MIN_PASSWORD_LENGTH) return false;
  return passwordClasses(password).met >= 3;
}

/** One missing class is allowed by the 3-of-4 rule, so classes are listed only when two or more are missing. */
export function missingPasswordRules(password: string): string[] {
  const rules: string[] = [];
  if (password.length < MIN_PASSWORD_LENGTH) rules.push('At least 8 characters');
  const c = passwordClasses(password);
  const missing: string[] = [];
  if (!c.upper) missing.push('At least one uppercase letter');
  if (!c.lower) missing.push('At least one lowercase letter');
  if (!c.number) missing.push('At least one number');
  if (!c.symbol) missing.push('At least one special character');
  if (missing.length >= 2) rules.push(...missing);
  return rules;
}

export function isValidEmail(value: string): boolean {
  return emailPattern.test(value.trim());
}

/** The form validator of the account forms: an error text, or null when the value is valid. */
export function validateAuthField(
  value: string | null | undefined,
  label: string,
  type: FieldValidationType,
  matchText?: string | null,
): string | null {
  if (value === null || value === undefined || value.trim() === '') return `${label} is required`;
  switch (type) {
    case FieldValidationType.email:
      if (!isValidEmail(value)) return 'Please enter a valid email address';
      break;
    case FieldValidationType.password:
      if (!isStrongPassword(value)) {
        const missing = missingPasswordRules(value);
        return missing.length > 0
          ? `Password must include: ${missing[0]}`
          : 'Password does not meet security requirements';
      }
      break;
    case FieldValidationType.passwordConfirm:
      if (matchText !== null && matchText !== undefined && value !== matchText) return 'Passwords do not match';
      break;
    case FieldValidationType.displayName:
      // Counted before trimming.
      if (value.length < 2) return 'Display name must be at least 2 characters';
      break;
  }
  return null;
}
