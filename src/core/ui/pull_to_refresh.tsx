/*
 * Wraps scrolling content, turning touch drags into a refresh and scroll activity into
 * end-of-scroll reports. A drag that begins at the top is measured in a ref, which decides on
 * release whether to refresh, while a capped copy in state drives the indicator. The parent owns
 * `refreshing`, which keeps the spinner visible after the finger lifts.
 */
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const SCROLL_END_QUIET_MS = 120;
const PULL_TO_REFRESH_PX = 72;

/**
 * The scrolling body: reports the end of every scroll, and refreshes when pulled down from the top by
 * touch.
 */
export function PullToRefresh({
  children,
  onRefresh,
  onScrollEnd,
  refreshing,
  testId,
}: {
  children: ReactNode;
  testId?: string;
  onRefresh: () => Promise<void>;
  onScrollEnd: (element: HTMLElement) => void;
  refreshing: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const pull = useRef<{ startY: number; distance: number } | null>(null);
  const [pullDistance, setPullDistance] = useState(0);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = () => {
      // Dropping the pending timer keeps the fallback from reporting again a stop that "scrollend"
      // has just reported.
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      onScrollEnd(element);
    };
    // Browsers without "scrollend" still get one report once scrolling has been quiet for a moment.
    const onScroll = () => {
      // Restarting the timer on every scroll event means it fires only after 120 ms without one.
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(ended, SCROLL_END_QUIET_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', ended);
    return () => {
      // A changed onScrollEnd also runs this cleanup and loses a report still waiting, so callers
      // should pass a stable function.
      if (timer !== undefined) clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', ended);
    };
  }, [onScrollEnd]);

  const onTouchStart = (e: TouchEvent) => {
    const element = ref.current;
    // Null marks a touch that began further down the content; its moves are then ignored, even if
    // it scrolls up to the top.
    pull.current = element && element.scrollTop <= 0 ? { startY: e.touches[0].clientY, distance: 0 } : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (!pull.current) return;
    const distance = Math.max(0, e.touches[0].clientY - pull.current.startY);
    pull.current.distance = distance;
    // Only the drawn distance is capped, at 108 px. A 200 px drag is stored as 200 but drawn as
    // 108, giving an indicator 72 px high; at the 72 px threshold it is 48 px, the same height as
    // while refreshing.
    setPullDistance(Math.min(distance, PULL_TO_REFRESH_PX * 1.5));
  };
  const onTouchEnd = () => {
    const done = pull.current;
    // Cleared before the refresh starts, so the next touch begins from a fresh measurement.
    pull.current = null;
    setPullDistance(0);
    if (done && done.distance >= PULL_TO_REFRESH_PX) void onRefresh();
  };

  const indicatorShown = refreshing || pullDistance > 0;
  return (
    <Box
      ref={ref}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {indicatorShown && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 48 : pullDistance / 1.5,
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            aria-label="Refreshing"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pullDistance / PULL_TO_REFRESH_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
