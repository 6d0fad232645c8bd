/*
 * Renders the dialog content with mock callbacks, types a padded description and presses the send
 * button. It then checks the record handed to the send callback and the state of both buttons
 * while that callback is still pending. The module-level record stays unchanged, because sending
 * works on a copy.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ErrorReportDialog } from './error_report_dialog';
import { ErrorReportRecord } from './error_report_record';

const record = new ErrorReportRecord({
  id: 'r1',
  error: 'Exception: boom',
  stackTrace: '',
  source: 'scenePlan.load',
  timestamp: new Date(2026, 0, 1),
  userEmail: 'unknown',
  appVersion: 'unknown',
  deviceInfo: {},
  isOnline: true,
  debugContext: { severity: 'critical' },
});

describe('ErrorReportDialog', () => {
  it('sends the trimmed description and disables both actions while sending', async () => {
    const user = userEvent.setup();
    // A promise that never settles holds the dialog in its sending state, so the spinner and the
    // disabled buttons are still there to check.
    const onSend = vi.fn(() => new Promise<void>(() => {}));
    const onCancel = vi.fn();
    render(<ErrorReportDialog record={record} onSend={onSend} onCancel={onCancel} />);

    expect(screen.getByText('Oops! Something went wrong')).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText('Describe what you were trying to do...'), '  tying a knot  ');
    await user.click(screen.getByRole('button', { name: 'Send Report' }));

    expect(onSend).toHaveBeenCalledTimes(1);
    const sent = (onSend.mock.calls[0] as unknown[])[0] as ErrorReportRecord;
    expect(sent.userDescription).toBe('tying a knot');
    expect(sent.debugContext).toEqual({ severity: 'critical' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The aria-label keeps the button findable by this name after the spinner has replaced its
    // text.
    expect(screen.getByRole('button', { name: 'Send Report' })).toBeDisabled();
    expect(screen.getByRole('button', { name: "Don't Send" })).toBeDisabled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});
