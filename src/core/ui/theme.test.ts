/*
 * Checks that buildAppTheme puts the app's colours into the intended slots of the MUI palette, so
 * that a component reading a slot gets the scheme's colour.
 */
import { alpha } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppColors, buildAppTheme } from './theme';

describe('buildAppTheme', () => {
  it('places the nine scheme colours of the palette', () => {
    const { palette } = buildAppTheme();
    // Scheme names without an MUI slot of their own are read from the one that carries them:
    // outline from info.main, errorContainer from error.light. Comparing one object reports all
    // mismatches together.
    expect({
      primary: palette.primary.main,
      onPrimary: palette.primary.contrastText,
      secondary: palette.secondary.main,
      onSecondary: palette.secondary.contrastText,
      surface: palette.background.default,
      surfaceVariant: palette.background.surfaceVariant,
      outline: palette.info.main,
      error: palette.error.main,
      errorContainer: palette.error.light,
      text: palette.text.primary,
    }).toEqual({
      primary: AppColors.teal,
      onPrimary: AppColors.white,
      secondary: AppColors.coral,
      onSecondary: AppColors.beige,
      surface: AppColors.beige,
      surfaceVariant: alpha(AppColors.beige, 0.8),
      outline: alpha(AppColors.teal, 0.5),
      error: AppColors.errorRed,
      errorContainer: AppColors.lightRose,
      text: AppColors.black,
    });
  });
});
