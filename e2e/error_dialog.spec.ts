/*
 * Throws an error in the running page that nothing catches and follows it through the report
 * dialog to the backend. The user's words, the account and the error text must turn up both in the
 * stored report and in the delivered one.
 */
import { expect, test } from '@playwright/test';
import { openBetaSignup, shot } from './support/beta';

test('an uncaught error opens the error report dialog, and "Send Report" delivers what the user wrote', async ({
  page,
}) => {
  const user = await openBetaSignup(page);

  await page.evaluate(() => {
    // The timer moves the throw out of the evaluated function. Thrown directly, it would reject
    // evaluate and fail the test instead of reaching the page as an uncaught error.
    setTimeout(() => {
      throw new Error('Journey failure: the sign-up lost its state');
    }, 0);
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Oops! Something went wrong')).toBeVisible();
  // The blanks at both ends are deliberate: the reports below must hold "Joining the beta" without
  // them.
  await dialog.getByPlaceholder('Describe what you were trying to do...').fill('  Joining the beta  ');
  await shot(page, 'error_report_dialog');
  await dialog.getByRole('button', { name: 'Send Report' }).click();
  await expect(page.getByText('Oops! Something went wrong')).toBeHidden();
  // The screen below is untouched.
  await expect(page.getByRole('heading', { name: 'Join Beta Program' })).toBeVisible();

  // Polled because the dialog closes without waiting for delivery to be visible in the backend.
  // toMatchObject needs arrays of equal length, so exactly one report may be stored and one
  // delivered, though each may carry further fields.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const { operator } = window.__quorvaneEmbedded!.backend;
        return {
          reports: (await operator.list('error_reports')).map((d) => d.data),
          delivered: (await operator.list('delivered_error_reports')).map((d) => d.data),
        };
      }),
    )
    .toMatchObject({
      reports: [
        {
          error: 'Error: Journey failure: the sign-up lost its state',
          source: 'platform.unhandledException',
          userId: user.uid,
          userEmail: user.email,
          userDescription: 'Joining the beta',
        },
      ],
      delivered: [
        {
          errorMessage: 'Error: Journey failure: the sign-up lost its state',
          userEmail: user.email,
          userDescription: 'Joining the beta',
          debugContext: { errorDomain: 'infra', operation: 'platform.unhandledException', severity: 'critical' },
        },
      ],
    });
});
