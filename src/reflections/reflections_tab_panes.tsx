/**
 * The list's two tab panes side by side in a strip that scrolls sideways and snaps to a pane, so a
 * horizontal swipe moves to the other tab with the browser's own scrolling; the tab follows the strip
 * once it has settled, and a tab press scrolls the strip to its pane.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';

const SETTLE_QUIET_MS = 120;
/** Finger travel after which a touch counts as a sideways or an up-and-down one. */
const DIRECTION_SLOP_PX = 8;

/** The pane the strip shows at `scrollLeft`; none while it has no width. */
function paneAt(scrollLeft: number, width: number, count: number): number | null {
  if (width <= 0) return null;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / width)));
}

export interface TabPanesProps {
  index: number;
  onIndexChange: (index: number) => void;
  /** The ids of the tabs, which label the panes. */
  tabIds: readonly [string, string];
  paneIds: readonly [string, string];
  /** Each pane is built only while it is shown or the strip is moving. */
  renderPane: (index: number) => ReactNode;
}

export function TabPanes({ index, onIndexChange, tabIds, paneIds, renderPane }: TabPanesProps) {
  const strip = useRef<HTMLDivElement>(null);
  const [moving, setMoving] = useState(false);
  const latest = useRef({ index, onIndexChange });
  latest.current = { index, onIndexChange };
  const touch = useRef<{ x: number; y: number; sideways: boolean | null } | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A tab press: bring the strip to the chosen pane.
  useEffect(() => {
    const element = strip.current;
    if (element && paneAt(element.scrollLeft, element.clientWidth, 2) !== index) {
      element.scrollLeft = index * element.clientWidth;
    }
  }, [index]);

  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
    const element = strip.current;
    // A finger still on the strip may carry it further; its lifting settles it.
    if (!element || touch.current) return;
    setMoving(false);
    const shown = paneAt(element.scrollLeft, element.clientWidth, 2);
    if (shown !== null && shown !== latest.current.index) latest.current.onIndexChange(shown);
  }, []);

  // Browsers without "scrollend" settle once the strip has been still for a moment.
  const settleSoon = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_QUIET_MS);
  }, [settle]);

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const onScroll = () => {
      setMoving(true);
      settleSoon();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(settleTimer.current);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', settle);
    };
  }, [settle, settleSoon]);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY, sideways: null } : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.touches[0];
    if (!start || !t) return;
    if (start.sideways === null) {
      const dx = Math.abs(t.clientX - start.x);
      const dy = Math.abs(t.clientY - start.y);
      if (Math.max(dx, dy) >= DIRECTION_SLOP_PX) start.sideways = dx > dy;
    }
    // A sideways swipe is no pull: the refresh above does not see it move down.
    if (start.sideways) e.stopPropagation();
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length > 0) return;
    touch.current = null;
    settleSoon();
  };

  // Arrow keys on a card's button would scroll the strip sideways; the tab bar is where keys switch tabs.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    const target = e.target as HTMLElement;
    if (target.isContentEditable || target.closest('input, textarea')) return;
    e.preventDefault();
  };

  return (
    <Box
      ref={strip}
      data-testid="reflections-tab-panes"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onKeyDown={onKeyDown}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollBehavior: 'smooth',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        '@media (prefers-reduced-motion: reduce)': { scrollBehavior: 'auto' },
      }}
    >
      {[0, 1].map((pane) => {
        const shown = pane === index;
        return (
          <Box
            key={pane}
            id={paneIds[pane]}
            role="tabpanel"
            aria-labelledby={tabIds[pane]}
            inert={!shown}
            sx={{
              flex: '0 0 100%',
              minWidth: 0,
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              // At rest the pane not shown takes no height, so the page scrolls as far as the shown one reaches.
              height: shown || moving ? 'auto' : 0,
            }}
          >
            {shown || moving ? renderPane(pane) : null}
          </Box>
        );
      })}
    </Box>
  );
}
