/*
 * Pins the account form rules with tables of inputs and exact results. Each password row goes
 * through both isStrongPassword and missingPasswordRules, so the verdict and the list of rules
 * cannot drift apart unnoticed. The last table covers validateAuthField, which builds on those
 * helpers and reduces their answers to one message or null. The tests call plain functions and
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  FieldValidationType,
  isStrongPassword,
  isValidEmail,
  missingPasswordRules,
  validateAuthField,
} from './auth_validators';

describe('password rules', () => {
  // A password needs eight code units and three of the four classes. 'Abcdefg1' has three, so it
  // is strong and its missing symbol is not listed. 'abcdefg_' has only lowercase, because the
  // underscore is not among the accepted symbols. In 'ÄÖÜäöüß1' only the digit counts, since
  // letters must be ASCII.
  it.each([
    // password, strong, missing rules
    [
      '',
      false,
      [
        'At least 8 characters',
        'At least one uppercase letter',
        'At least one lowercase letter',
        'At least one number',
        'At least one special character',
      ],
    ],
    ['abcdefg1', false, ['At least one uppercase letter', 'At least one special character']],
    ['Abcdefg1', true, []],
    ['ABCDEFG12', false, ['At least one lowercase letter', 'At least one special character']],
    ['Ab1!x', false, ['At least 8 characters']],
    ['abcdefg_', false, ['At least one uppercase letter', 'At least one number', 'At least one special character']],
    ['abcdefg-1A', true, []],
    ['Abcdefg!', true, []],
    [
      'ÄÖÜäöüß1',
      false,
      ['At least one uppercase letter', 'At least one lowercase letter', 'At least one special character'],
    ],
    ['abcdefgh', false, ['At least one uppercase letter', 'At least one number', 'At least one special character']],
  ])('%j → strong %s, missing %j', (password, strong, missing) => {
    expect(isStrongPassword(password)).toBe(strong);
    // toEqual also compares order: the length rule comes first, then uppercase, lowercase, number
    // and symbol. validateAuthField shows only the first entry, so the order decides what the
    // person reads.
    expect(missingPasswordRules(password)).toEqual(missing);
  });

  // Counted as visible characters this password would be six long and fail.
  it('counts length in UTF-16 code units', () => {
    // Three emoji count six code units, so the password is nine long.
    expect(isStrongPassword('😀😀😀Ab1')).toBe(true);
  });
});

describe('isValidEmail', () => {
  // Outer spaces are trimmed before matching, inner ones are not. The last domain label needs two
  // characters, so '.c' fails, and an underscore is accepted before the @ but not after it.
  it.each([
    ['  user@example.com  ', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['user@example.c', false],
    ['user@@example.com', false],
    ['user@example', false],
    ['user name@example.com', false],
    ['user@exa_mple.com', false],
    ['', false],
  ])('%j → %s', (value, valid) => {
    expect(isValidEmail(value)).toBe(valid);
  });
});

describe('validateAuthField', () => {
  // 'ABCDEFG12' lacks two classes but reports only the first. 'a ' passes because its untrimmed
  // length is 2, and a confirmation without a text to match is accepted as it is.
  it.each([
    [null, 'Email', FieldValidationType.email, undefined, 'Email is required'],
    ['   ', 'Password', FieldValidationType.password, undefined, 'Password is required'],
    ['not-an-email', 'Email', FieldValidationType.email, undefined, 'Please enter a valid email address'],
    [' ok@example.com ', 'Email', FieldValidationType.email, undefined, null],
    [
      'ABCDEFG12',
      'Password',
      FieldValidationType.password,
      undefined,
      'Password must include: At least one lowercase letter',
    ],
    ['Ab1!x', 'Password', FieldValidationType.password, undefined, 'Password must include: At least 8 characters'],
    ['Abcdefg1', 'Password', FieldValidationType.password, undefined, null],
    ['Abcdefg1', 'Confirm Password', FieldValidationType.passwordConfirm, 'Abcdefg2', 'Passwords do not match'],
    ['Abcdefg1', 'Confirm Password', FieldValidationType.passwordConfirm, 'Abcdefg1', null],
    ['anything', 'Confirm Password', FieldValidationType.passwordConfirm, undefined, null],
    ['a', 'Display Name', FieldValidationType.displayName, undefined, 'Display name must be at least 2 characters'],
    ['a ', 'Display Name', FieldValidationType.displayName, undefined, null],
    ['Al', 'Display Name', FieldValidationType.displayName, undefined, null],
  ] as const)('%j as %s (%s) → %j', (value, label, type, match, expected) => {
    expect(validateAuthField(value, label, type, match)).toBe(expected);
  });
});
