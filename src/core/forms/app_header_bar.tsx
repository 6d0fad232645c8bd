/*
 * Draws a screen's sticky top bar: an optional leading button, a title with an optional subtitle,
 * and optional actions at the end. A press on the menu button is handed to the screen through a
 * callback, while the back button works on the navigator directly. The bar keeps no state of its
 * own.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Menu from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useContext, type ReactNode } from 'react';
import { AppColors } from '../ui/theme';
import { appNavigatorKey, NavigatorContext } from '../ui';

export interface AppHeaderBarProps {
  title: string;
  subtitle?: string | null;
  actions?: ReactNode;
  backButton?: boolean;
  /** The menu button wins over the back button. */
  menuButton?: boolean;
  /** Opens the screen's navigation drawer; the screen that owns the drawer passes it. */
  onMenuPressed?: () => void;
}

/**
 * Cuts a long text with an ellipsis. This relies on `minWidth: 0` on the box around the texts,
 * since a flex item otherwise refuses to shrink below the width of its content.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The teal top bar of the scene plan and reflection screens. */
export function AppHeaderBar({
  title,
  subtitle = null,
  actions = null,
  backButton = false,
  menuButton = false,
  onMenuPressed,
}: AppHeaderBarProps) {
  const theme = useTheme();
  // The navigator from the context comes first, then the app-wide one. If neither is there, the
  // optional call on the back button makes a press do nothing.
  const navigator = useContext(NavigatorContext) ?? appNavigatorKey.currentState;
  // The arrow points left, so it is flipped where the theme reads right to left.
  const mirrored = theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined;

  let leading: ReactNode = null;
  if (menuButton) {
    leading = (
      <IconButton edge="start" color="inherit" aria-label="Open navigation menu" onClick={onMenuPressed}>
        <Menu />
      </IconButton>
    );
  } else if (backButton) {
    leading = (
      <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void navigator?.maybePop()}>
        <ArrowBack sx={mirrored} />
      </IconButton>
    );
  }

  // An empty subtitle draws no second line, just like null.
  return (
    <AppBar position="sticky" elevation={2} sx={{ backgroundColor: AppColors.teal, color: AppColors.white }}>
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ ...oneLine, fontSize: 20, fontWeight: 700, color: AppColors.white }}>
            {title}
          </Typography>
          {subtitle && (
            <Typography sx={{ ...oneLine, fontSize: 14, color: alpha(AppColors.white, 0.9) }}>{subtitle}</Typography>
          )}
        </Box>
        {actions && <Box sx={{ display: 'flex', alignItems: 'center' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
