/*
 * Renders the header bar, the two banners and the wizard bar on their own and checks what a reader
 * would see: labels, colours, icons, and which buttons exist or are enabled. Each case mounts its
 * component through a shared helper that supplies the app theme, then queries by role, label or
 * text. Callbacks are mocks, so a press is proved by a call and not by a change on screen. The
 * back button is the exception: it runs on a real navigator and is checked through the route left
 * on top.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AuthErrorType } from '../enums';
import { AppColors, buildAppTheme } from '../ui/theme';
import { appNavigatorKey, Navigator } from '../ui';
import { AppHeaderBar } from './app_header_bar';
import { draftSavedText, DraftStatusBanner } from './draft_status_banner';
import { ErrorMessageBanner } from './error_message_banner';
import { WizardNavigationBar } from './wizard_navigation_bar';

const themed = (ui: ReactNode) => render(<ThemeProvider theme={buildAppTheme()}>{ui}</ThemeProvider>);

describe('AppHeaderBar', () => {
  it('shows only the menu button when both are asked for, and nothing when neither is', () => {
    const onMenu = vi.fn();
    const { rerender } = themed(<AppHeaderBar title="Scene Plans" backButton menuButton onMenuPressed={onMenu} />);
    expect(screen.getByLabelText('Open navigation menu')).toBeInTheDocument();
    expect(screen.queryByLabelText('Back')).toBeNull();
    screen.getByLabelText('Open navigation menu').click();
    expect(onMenu).toHaveBeenCalledOnce();

    // The helper wraps only the first render. `rerender` replaces the whole root element, so the
    // theme provider has to be passed again to keep the same tree and theme around the bar.
    rerender(
      <ThemeProvider theme={buildAppTheme()}>
        <AppHeaderBar title="Scene Plans" subtitle="Mar 5, 2025" />
      </ThemeProvider>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Mar 5, 2025')).toBeInTheDocument();
  });

  it('closes the current screen with the back button', async () => {
    const user = userEvent.setup();
    themed(
      <Navigator
        routes={{ '/': () => <p>List</p>, '/details': () => <AppHeaderBar title="Details" backButton /> }}
        manageHistory={false}
      />,
    );
    // The global key has a state to push on only once the Navigator is mounted. `act` flushes the
    // resulting render, so the Back button is in the document when the next line looks for it.
    act(() => void appNavigatorKey.currentState?.pushNamed('/details'));
    await user.click(screen.getByLabelText('Back'));
    expect(appNavigatorKey.currentState?.currentRouteName).toBe('/');
  });
});

describe('DraftStatusBanner', () => {
  // Months count from zero, so 2 is March and 11 is December. The second row covers the half hour
  // after midnight, which a 12-hour clock writes as 12:30 AM and not 0:30 AM.
  it.each([
    [new Date(2025, 2, 5, 15, 7), 'Draft saved at Mar 5, 3:07 PM'],
    [new Date(2025, 11, 25, 0, 30), 'Draft saved at Dec 25, 12:30 AM'],
  ])('writes %s as %j', (savedAt, text) => {
    expect(draftSavedText(savedAt)).toBe(text);
  });

  it('discards through its button', async () => {
    const onDiscard = vi.fn();
    themed(<DraftStatusBanner savedAt={new Date(2025, 2, 5, 15, 7)} onDiscard={onDiscard} />);
    expect(screen.getByText('Auto-save enabled')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Discard' }));
    expect(onDiscard).toHaveBeenCalledOnce();
  });
});

describe('ErrorMessageBanner', () => {
  // A missing kind and `unknown` must give the same red style, so the two outer rows expect equal
  // results. The icon names work as test ids because Material UI icons carry their component name
  // in `data-testid`.
  it.each([
    ['no kind', null, AppColors.errorRed, 'ErrorOutlineOutlinedIcon'],
    ['network', AuthErrorType.network, AppColors.orange700, 'WifiOffIcon'],
    ['the kind at position 6', AuthErrorType.verificationIssue, '#E65100', 'TimerOutlinedIcon'],
    ['a kind past position 7', AuthErrorType.unknown, AppColors.errorRed, 'ErrorOutlineOutlinedIcon'],
  ])('draws %s in its colour and icon', (_name, errorType, color, icon) => {
    themed(<ErrorMessageBanner message="Something failed" errorType={errorType} onDismiss={() => {}} />);
    expect(screen.getByRole('alert')).toHaveAttribute('data-color', color);
    expect(screen.getByTestId(icon)).toBeInTheDocument();
  });

  it('disables "Dismiss" without a dismiss callback', () => {
    themed(<ErrorMessageBanner message="Something failed" />);
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeDisabled();
  });
});

describe('WizardNavigationBar', () => {
  // Steps count from zero, so with five steps number 4 is the last and swaps "Continue" for
  // "Save". A null start label means that the first step has no left button at all, rather than a
  // disabled one.
  it.each([
    [0, null, 'Continue'],
    [1, 'Back', 'Continue'],
    [3, 'Back', 'Continue'],
    [4, 'Back', 'Save'],
  ])('on step %i shows %s and %s', (step, start, end) => {
    const { container } = themed(
      <WizardNavigationBar currentStep={step} stepCount={5} onBack={() => {}} onNext={() => {}} onSave={() => {}} />,
    );
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(start ? [start, end] : [end]);
    const states = [...container.querySelectorAll('[data-step-state]')].map((d) => d.getAttribute('data-step-state'));
    // The expected marks are derived from the step: 3 gives done, done, done, current, upcoming.
    expect(states).toEqual([0, 1, 2, 3, 4].map((i) => (i < step ? 'done' : i === step ? 'current' : 'upcoming')));
  });

  it('disables a button whose callback is missing', () => {
    // Step 4 of 5 shows "Save", whose callback is left out here, while "Back" has one. The pair
    // shows that each button depends on its own callback.
    themed(<WizardNavigationBar currentStep={4} stepCount={5} onBack={() => {}} />);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();
  });
});
