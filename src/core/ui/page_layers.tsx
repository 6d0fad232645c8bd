import { useMemo, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { AppThemeProvider } from './theme';

/** The DOM element of a page route, found by the attribute the navigator puts on it. */
export function pageElement(routeId: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-page-route-id="${routeId}"]`);
}

/**
 * Poppers, menus, tooltips and autocomplete panels are portalled into their page's own element instead
 * of the document body, so they hide (and stop taking taps) whenever their page is covered.
 */
export function PageLayers({ routeId, children }: { routeId: number; children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => {
    // A function, read when a layer opens: the element exists by then, even in the page's first commit.
    const container = () => pageElement(routeId) ?? document.body;
    return {
      ...outer,
      components: {
        ...outer.components,
        MuiPopper: {
          ...outer.components?.MuiPopper,
          defaultProps: { ...outer.components?.MuiPopper?.defaultProps, container },
        },
        MuiPopover: {
          ...outer.components?.MuiPopover,
          defaultProps: { ...outer.components?.MuiPopover?.defaultProps, container },
        },
      },
    };
  }, [outer, routeId]);
  return <AppThemeProvider theme={theme}>{children}</AppThemeProvider>;
}
