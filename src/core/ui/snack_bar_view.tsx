/*
 * Draws one entry as a permanently open Material snackbar at the bottom centre. The entry's
 * options supply the content, icon, colours and action, while the theme is asked for a readable
 * text colour when the background is custom. The component holds no state: a press on the action
 * goes to the messenger with the entry's id, and the bar disappears once the parent stops
 * rendering it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import type { ScaffoldMessengerState, SnackBarEntry } from './snack_bar_host';

export interface SnackBarViewProps {
  entry: SnackBarEntry;
  messenger: ScaffoldMessengerState;
}

/** The snack bar on screen: its content, colours and action. */
export function SnackBarView({ entry, messenger }: SnackBarViewProps) {
  const theme = useTheme();
  const { content, backgroundColor, action, icon } = entry.options;
  let textColor: string | undefined;
  if (backgroundColor) {
    // getContrastText has to parse the colour and throws on a format it cannot read, such as the
    // CSS name 'red'; falling back to white keeps the render from failing.
    try {
      textColor = theme.palette.getContrastText(backgroundColor);
    } catch {
      textColor = '#fff';
    }
  }
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Closing is ours (timer, action, hide): ignore click-away and Escape, which mean "back" here.
      onClose={() => {}}
    >
      <SnackbarContent
        sx={backgroundColor ? { backgroundColor, color: textColor } : undefined}
        message={
          icon ? (
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {icon}
              <span>{content}</span>
            </Box>
          ) : (
            content
          )
        }
        action={
          action ? (
            <Button
              size="small"
              sx={{ color: action.textColor ?? 'inherit' }}
              onClick={() => messenger.pressAction(entry.id)}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
