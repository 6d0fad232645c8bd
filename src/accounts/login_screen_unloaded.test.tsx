/*
 * Signs in through the rendered accounts app while the module holding the failure messages cannot
 * be imported. The attempt must still end in a general alert, with the button enabled for another
 * try.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { logInButton, renderAccountsApp, tearDownAccountsApp } from '../testing/account_screens_harness';

// The failure messages' code could not be downloaded (the server went away after the first screen).
vi.mock('./login_failure', () => {
  // Throwing inside the mock factory makes the import of this module fail, standing in for a
  // download that broke off.
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(tearDownAccountsApp);

it('still says that signing in failed when the failure messages cannot be loaded', async () => {
  await renderAccountsApp({ initialRoute: '/login' });
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Email'), 'nobody@example.com');
  await user.type(screen.getByLabelText('Password'), 'Secret-Pass1');
  await user.click(logInButton());
  expect(await screen.findByRole('alert')).toHaveTextContent('An unexpected error occurred. Please try again later.');
  expect(logInButton()).toBeEnabled();
});
