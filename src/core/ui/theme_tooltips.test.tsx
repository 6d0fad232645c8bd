/*
 * Renders a tooltip under the app theme with a stubbed pointer type and checks whether the hover
 * around a tap opens it. The stub has to be in place before buildAppTheme runs, because the theme
 * queries matchMedia while it is being built and fixes the tooltip's default props then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeProvider, buildAppTheme } from './theme';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function stubPointer(canHover: boolean) {
  // The answer is inverted because the query asks for the lack of hover: canHover false makes
  // '(hover: none)' match.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(hover: none)' ? !canHover : false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

describe('tooltips of the app theme', () => {
  it.each([
    ['a mouse', true, true],
    ['a touch screen', false, false],
  ])('with %s, the hover a tap leaves behind shows the tooltip: %s', (_device, canHover, shown) => {
    vi.useFakeTimers();
    stubPointer(canHover);
    render(
      <AppThemeProvider theme={buildAppTheme()}>
        <Tooltip title="Change profile picture">
          <IconButton aria-label="Change profile picture">+</IconButton>
        </Tooltip>
      </AppThemeProvider>,
    );
    const button = screen.getByRole('button', { name: 'Change profile picture' });
    fireEvent.mouseOver(button);
    fireEvent.click(button);
    // The tooltip opens after a short delay, so the fake clock moves 500 ms on; act lets React
    // apply the resulting state change before the check.
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.queryByRole('tooltip') !== null).toBe(shown);
  });
});
