/** The pieces the account screens share: form field, hint, button spinner, the screen's navigator. */
import { useCallback, useContext, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { AppColors } from '../core/ui/theme';
import { LabeledFormField } from '../core/forms';
import { errorLineSx, outlinedInputSx } from '../core/forms/form_styles';
import { appNavigatorKey, NavigatorContext, type NavigatorState } from '../core/ui';
import { APP_LOGO_SRC as LOGO_SRC } from '../core/ui/app_images';
import { Spinner } from '../core/ui/spinner';
import type { SvgIconComponent } from '../core/forms/auth_error_style';
export { LOGO_SRC };

/** The navigator showing this screen; outside one (a bare gate), the app's navigator. */
export function useScreenNavigator(): () => NavigatorState | null {
  const fromContext = useContext(NavigatorContext);
  return useCallback(() => fromContext ?? appNavigatorKey.currentState, [fromContext]);
}

/**
 * A hover and focus hint under its child. Deliberately light: the first screen's JavaScript budget has no
 * room for a positioning engine.
 */
export function Hint({
  title,
  children,
  align = 'center',
  block = false,
}: {
  title: string;
  children: ReactNode;
  align?: 'center' | 'end';
  block?: boolean;
}) {
  return (
    <Box
      component="span"
      sx={{
        position: 'relative',
        display: block ? 'block' : 'inline-flex',
        '&:hover > [role=tooltip], &:focus-within > [role=tooltip]': {
          opacity: 1,
          visibility: 'visible',
          transitionDelay: '400ms',
        },
      }}
    >
      {children}
      <Box
        component="span"
        role="tooltip"
        sx={{
          position: 'absolute',
          top: '100%',
          mt: '4px',
          ...(align === 'center' ? { left: '50%', transform: 'translateX(-50%)' } : { right: 0 }),
          px: 1,
          py: '4px',
          borderRadius: '4px',
          backgroundColor: 'rgba(97, 97, 97, 0.92)',
          color: AppColors.white,
          fontSize: 11,
          lineHeight: 1.4,
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
          opacity: 0,
          visibility: 'hidden',
          transition: 'opacity 150ms, visibility 150ms',
          zIndex: 1500,
        }}
      >
        {title}
      </Box>
    </Box>
  );
}

export interface AuthFormFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: ReactNode;
  /** The field's own validation message, drawn under the input. */
  error: string | null;
  guidanceText?: string;
  /** Given for password fields: hides the text while true and adds the visibility toggle. */
  obscured?: boolean;
  onToggleObscured?: () => void;
  onClick?: () => void;
  inputMode?: 'email' | 'text';
  autoComplete?: string;
  disabled?: boolean;
}

/** A required account-form field: label, leading icon, its validation line, optional visibility toggle. */
export function AuthFormField({
  label,
  value,
  onChange,
  hint,
  icon,
  error,
  guidanceText,
  obscured,
  onToggleObscured,
  onClick,
  inputMode = 'text',
  autoComplete,
  disabled = false,
}: AuthFormFieldProps) {
  const errorId = useId();
  const toggle =
    onToggleObscured === undefined ? undefined : (
      <Hint title={obscured ? 'Show password' : 'Hide password'} align="end">
        <IconButton
          aria-label={obscured ? 'Show password' : 'Hide password'}
          onClick={onToggleObscured}
          edge="end"
          disabled={disabled}
        >
          {obscured ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </Hint>
    );
  return (
    <LabeledFormField label={label} required guidanceText={guidanceText ?? null}>
      <OutlinedInput
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onClick={onClick}
        placeholder={hint}
        type={obscured ? 'password' : 'text'}
        autoComplete={autoComplete}
        disabled={disabled}
        error={error !== null}
        startAdornment={<Box sx={{ display: 'flex', color: AppColors.teal, mr: 0.5 }}>{icon}</Box>}
        endAdornment={toggle}
        inputProps={{
          'aria-label': label,
          'aria-required': true,
          'aria-invalid': error !== null,
          'aria-describedby': error !== null ? errorId : undefined,
          inputMode,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        }}
        sx={{ ...outlinedInputSx, '& .MuiOutlinedInput-input': { padding: '14px 8px', fontSize: 14 } }}
      />
      {error !== null && (
        <Typography id={errorId} role="alert" sx={errorLineSx}>
          {error}
        </Typography>
      )}
    </LabeledFormField>
  );
}

/** A white spinner in place of a button label while its action runs. */
export function ButtonProgress({ size = 20 }: { size?: number }) {
  return <Spinner size={size} color={AppColors.white} />;
}

/** A snack bar with an icon before its message, both in ink on the given colour. */
export function showIconSnackBar(
  Icon: SvgIconComponent,
  message: ReactNode,
  { backgroundColor, durationMs }: { backgroundColor: string; durationMs: number },
): void {
  appNavigatorKey.messenger?.showSnackBar({
    backgroundColor,
    durationMs,
    content: (
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: AppColors.ink }}>
        <Icon sx={{ color: AppColors.ink }} />
        {message}
      </Box>
    ),
  });
}
