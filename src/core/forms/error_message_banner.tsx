/*
 * Shows an error message in a box tinted by the kind of error, with a Dismiss button. It doesn't
 * hide itself: dismissing only calls the parent, which must stop rendering it. The `alert` role
 * has screen readers announce it at once.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { lighten } from '@mui/material/styles';
import { authErrorStyleFor } from './auth_error_style';
import type { AuthErrorType } from '../enums';

export interface ErrorMessageBannerProps {
  message: string;
  /** Without it the "Dismiss" button is disabled. */
  onDismiss?: (() => void) | null;
  errorType?: AuthErrorType | null;
}

/** An error in a tinted box whose colour and icon follow the kind of error. */
export function ErrorMessageBanner({ message, onDismiss = null, errorType = null }: ErrorMessageBannerProps) {
  // One colour drives the border, text, icon and pale fill. It must be in a form `lighten` can
  // parse, such as "#E65100"; a colour name would throw.
  const { color, Icon } = authErrorStyleFor(errorType);
  return (
    <Box
      role="alert"
      data-color={color}
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: '12px',
        py: '10px',
        borderRadius: '8px',
        border: `1px solid ${color}`,
        backgroundColor: lighten(color, 0.85),
        color,
      }}
    >
      <Icon sx={{ fontSize: 18, color, flexShrink: 0 }} />
      <Typography component="span" sx={{ flex: 1, mx: '8px', fontSize: 14, color }}>
        {message}
      </Typography>
      <Button
        variant="text"
        size="small"
        disabled={!onDismiss}
        onClick={onDismiss ?? undefined}
        sx={{ color, px: '8px', py: '4px', minWidth: 0, fontSize: 14 }}
      >
        Dismiss
      </Button>
    </Box>
  );
}
