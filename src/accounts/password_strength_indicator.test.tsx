/*
 * Checks the password rules on two levels: first the plain result of passwordStrength, then the
 * rows and the hint that the component draws from that result. The rows are read back through
 * their data-met attribute, so icons and colours can change without breaking these tests.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from '../core/ui/theme';
import { PasswordStrengthIndicator, passwordStrength } from './password_strength_indicator';

// The underscore and hyphen cases reach only one class, so neither character counts as a symbol.
// The accented letters satisfy the length but belong to no class at all.
describe('passwordStrength', () => {
  it.each([
    // password, long enough, met, valid, hint
    ['', false, 0, false, null],
    ['abcdefgh', true, 1, false, 'Need 2 more of the above requirements'],
    ['Ab1!', false, 4, false, 'Need at least 8 characters'],
    ['Abcdefg1', true, 3, true, null],
    ['abcdefg_', true, 1, false, 'Need 2 more of the above requirements'],
    ['abcdefg-', true, 1, false, 'Need 2 more of the above requirements'],
    ['ÉÉÉÉéééé', true, 0, false, 'Need 3 more of the above requirements'],
  ])('%j', (password, longEnough, met, valid, hint) => {
    // Only these four fields are compared; the flags for the single classes are left to the row
    // tests below.
    expect(passwordStrength(password)).toMatchObject({ longEnough, met, valid, hint });
  });
});

describe('PasswordStrengthIndicator', () => {
  function rows() {
    return ['One uppercase letter', 'One lowercase letter', 'One number', 'One symbol'].map(
      (label) => screen.getByText(label).closest('[data-met]')!.getAttribute('data-met') === 'true',
    );
  }

  it('marks the met classes and shows the hint', () => {
    render(
      <ThemeProvider theme={buildAppTheme()}>
        <PasswordStrengthIndicator password="Ab1!" />
      </ThemeProvider>,
    );
    expect(rows()).toEqual([true, true, true, true]);
    expect(screen.getByText('Need at least 8 characters')).toBeInTheDocument();
  });

  it('shows every row unmet and no hint for an empty password', () => {
    render(<PasswordStrengthIndicator password="" />);
    expect(rows()).toEqual([false, false, false, false]);
    expect(screen.queryByText(/^Need /)).toBeNull();
  });
});
