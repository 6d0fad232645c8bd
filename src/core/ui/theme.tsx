import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { ThemeProvider as SystemThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';

declare module '@mui/material/styles' {
  interface TypeBackground {
    /** The scheme's variant surface: beige at 80%. */
    surfaceVariant: string;
  }
}

export const AppColors = {
  teal: '#00A5A5',
  coral: '#F1704F',
  beige: '#EBDFC5',
  ink: '#042522',
  errorRed: '#B00020',
  lightRose: '#FFEAEA',
  white: '#FFFFFF',
  black: '#000000',
  avatarLavender: '#E1BEE7',
  signOutRed: '#F44336',
  successGreen: '#4CAF50',
  orange700: '#F57C00',
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
} as const;

/** A full-height beige page with its content centred: splashes, waits and plain notices. */
export const centeredPageSx = {
  minHeight: '100dvh',
  backgroundColor: AppColors.beige,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The three shared button styles, as MUI style objects. */
export const AppTheme = {
  elevatedButtonStyle: {
    backgroundColor: AppColors.coral,
    color: AppColors.beige,
    borderRadius: 16,
    padding: '16px 24px',
    border: 'none',
    boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 1px 2px rgba(0,0,0,0.14)',
    '&:hover': {
      backgroundColor: AppColors.coral,
      boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 5px rgba(0,0,0,0.14)',
      backgroundImage: `linear-gradient(${alpha(AppColors.beige, 0.08)}, ${alpha(AppColors.beige, 0.08)})`,
    },
    '&:focus-visible': {
      boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 5px rgba(0,0,0,0.14)',
      backgroundImage: `linear-gradient(${alpha(AppColors.beige, 0.1)}, ${alpha(AppColors.beige, 0.1)})`,
    },
    '&:active': {
      boxShadow: '0 5px 5px rgba(0,0,0,0.2), 0 8px 10px rgba(0,0,0,0.14)',
      backgroundImage: `linear-gradient(${alpha(AppColors.beige, 0.1)}, ${alpha(AppColors.beige, 0.1)})`,
    },
    '&.Mui-disabled': { boxShadow: 'none' },
  },
  outlinedButtonStyle: {
    color: AppColors.teal,
    borderRadius: 16,
    padding: '16px 24px',
    border: `1px solid ${AppColors.teal}`,
    '&:hover': { border: `1px solid ${AppColors.teal}` },
  },
  textButtonStyle: {
    color: AppColors.teal,
    borderRadius: 16,
    padding: '8px 16px',
    border: 'none',
  },
} as const;

/** Whether the device's main pointer cannot hover: a finger on a phone's screen. */
function touchScreen(): boolean {
  return typeof window !== 'undefined' && (window.matchMedia?.('(hover: none)').matches ?? false);
}

export function buildAppTheme(): Theme {
  const bold = 700;
  const regular = 400;
  return createTheme({
    palette: {
      mode: 'light',
      // Text on derived colours (snack bars, status colours) meets WCAG AA, not MUI's default 3:1.
      contrastThreshold: 4.5,
      primary: { main: AppColors.teal, contrastText: AppColors.white },
      secondary: { main: AppColors.coral, contrastText: AppColors.beige },
      // Light rose is the error container colour.
      error: { main: AppColors.errorRed, light: AppColors.lightRose },
      background: { default: AppColors.beige, paper: AppColors.white, surfaceVariant: alpha(AppColors.beige, 0.8) },
      text: { primary: AppColors.black },
      warning: { main: AppColors.orange700 },
      success: { main: AppColors.successGreen },
      info: { main: alpha(AppColors.teal, 0.5) },
    },
    shape: { borderRadius: 16 },
    // Snack bars belong to the page: over its bars, beneath the drawer and the dialogs opened over it.
    zIndex: { snackbar: 1150 },
    typography: {
      fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
      h1: { fontSize: 32, fontWeight: bold },
      h2: { fontSize: 24, fontWeight: bold },
      h3: { fontSize: 18, fontWeight: bold },
      h4: { fontSize: 22, fontWeight: bold },
      h5: { fontSize: 16, fontWeight: bold },
      h6: { fontSize: 14, fontWeight: bold },
      body1: { fontSize: 16, fontWeight: regular },
      body2: { fontSize: 14, fontWeight: regular },
      caption: { fontSize: 12, fontWeight: regular },
      button: { fontSize: 16, fontWeight: bold, textTransform: 'none' },
      subtitle1: { fontSize: 14, fontWeight: regular },
      subtitle2: { fontSize: 12, fontWeight: regular },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: AppColors.beige, color: AppColors.black } },
      },
      // On a touch screen a tooltip shows on a long press and leaves by itself; the hover and focus a tap
      // leaves behind would keep it over the screen.
      MuiTooltip: { defaultProps: touchScreen() ? { disableHoverListener: true, disableFocusListener: true } : {} },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: { root: { backgroundColor: AppColors.teal, color: AppColors.white } },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: AppColors.white, borderRadius: 16, border: 'none' } },
      },
      MuiButton: {
        styleOverrides: {
          contained: AppTheme.elevatedButtonStyle,
          outlined: AppTheme.outlinedButtonStyle,
          text: AppTheme.textButtonStyle,
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.white,
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha(AppColors.teal, 0.5), borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: alpha(AppColors.teal, 0.5) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.teal, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.errorRed, borderWidth: 1 },
          },
          input: { padding: 16 },
        },
      },
    },
  });
}

/**
 * The theme's provider. The app's theme has no CSS variables, so it goes straight to the system provider,
 * as the material one would for such a theme, without the colour-scheme machinery the first screen would
 * otherwise download.
 */
export function AppThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <SystemThemeProvider theme={theme}>{children}</SystemThemeProvider>;
}
