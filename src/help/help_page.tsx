/** The frame of the help screens: the teal app bar with the menu button, the drawer, a scrolling body. */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Menu from '@mui/icons-material/Menu';
import { AppDrawer } from '../home/app_drawer';
import { AppColors } from '../core/ui/theme';

/**
 * Pixels; both the largest size the title can have and the size at which its width is measured.
 */
const TITLE_SIZE = 20;

/** A one-line title that scales its font down until it fits the room it is given. */
function ShrinkingTitle({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLHeadingElement>(null);

  // A layout effect runs before the browser paints, so the title is not seen first at full size
  // and then shrunk. A new text needs a new measurement, hence the dependency.
  useLayoutEffect(() => {
    const fit = () => {
      const room = box.current?.clientWidth ?? 0;
      const title = line.current;
      // A box without layout reports width 0, which would work out to a font of 0px.
      if (!title || room === 0) return;
      // Back to full size before measuring; otherwise the width of an already shrunken title would
      // be read, and it could not grow again when the room does.
      title.style.fontSize = `${TITLE_SIZE}px`;
      const needed = title.scrollWidth;
      // With 200px of room and 260px needed, 20 * 200 * 10 / 260 is 153.8, floored to 153, giving
      // 15.3px. Rounding down to a tenth keeps the result from exceeding the exact ratio.
      if (needed > room) title.style.fontSize = `${Math.floor((TITLE_SIZE * room * 10) / needed) / 10}px`;
    };
    fit();
    // Without ResizeObserver the title is fitted once for each text and does not follow later
    // changes of width.
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const observer = new ResizeObserver(fit);
    // The box is watched because its width comes from the toolbar's flex row, while the title is
    // always as wide as its text.
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text]);

  return (
    <Box ref={box} sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
      <Typography
        ref={line}
        component="h1"
        sx={{
          fontSize: TITLE_SIZE,
          fontWeight: 700,
          color: AppColors.white,
          whiteSpace: 'nowrap',
          width: 'max-content',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Owns the drawer's open state, so a screen passes only its title and body. The column is at least
 * as high as the viewport, and a child with `flex: 1` fills what the bar leaves.
 */
export function HelpPage({ title, children }: { title: string; children: ReactNode }) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={2} sx={{ backgroundColor: AppColors.teal, color: AppColors.white }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={() => setDrawerOpen(true)}
          >
            <Menu />
          </IconButton>
          <ShrinkingTitle text={title} />
        </Toolbar>
      </AppBar>
      {children}
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}
