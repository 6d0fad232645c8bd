/*
 * Covers the development outbox: which locations open it, how verification links are told apart
 * and refused, and how its page acts on mail. The page tests run a real embedded backend and check
 * the effect there, by account state or a new sign-in, besides the text on screen.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createTestAccount, createTestBackend, createTestClient, signIn } from '../../testing/platform_kit';
import { DevOutboxPage, handleDevVerificationLink, isDevOutboxLocation } from './dev_outbox_page';

describe('development outbox locations', () => {
  // One trailing slash is tolerated, while '#/dev/outboxes' shows that a shared prefix is not
  // enough.
  it.each([
    ['#/dev/outbox', true],
    ['#/dev/outbox/', true],
    ['#/dev/outboxes', false],
    ['#/', false],
    ['', false],
  ])('%j → %s', (hash, expected) => {
    expect(isDevOutboxLocation({ hash })).toBe(expected);
  });

  it('leaves other locations alone and refuses made-up tokens', async () => {
    const backend = await createTestBackend();
    // Null means "not a verification link", which callers must be able to tell from an 'invalid'
    // outcome.
    expect(await handleDevVerificationLink({ hash: '#/dashboard', search: '' }, backend)).toBeNull();
    // Thirty-two letters fit the token pattern, so this one gets as far as the accounts and is
    // refused there as unknown.
    expect(await handleDevVerificationLink({ hash: '', search: '?verify=' + 'x'.repeat(32) }, backend)).toMatchObject({
      status: 'invalid',
    });
    // Angle brackets are outside the token pattern, so this one is refused before any account
    // lookup.
    expect(await handleDevVerificationLink({ hash: '#/dev/verify/<script>', search: '' }, backend)).toMatchObject({
      status: 'invalid',
    });
  });
});

describe('DevOutboxPage', () => {
  it('lists the mail and verifies an address from its link', async () => {
    const backend = await createTestBackend();
    const device = await createTestClient(backend);
    const account = await createTestAccount(backend, { verified: false });
    const user = await signIn(device, account);
    // Rendered before any mail exists, so the message below can only arrive through the live
    // subscription.
    render(<DevOutboxPage backend={backend} />);
    expect(screen.getByText('No messages yet.')).toBeInTheDocument();

    await user.sendEmailVerification();
    expect(await screen.findByText('Verify your email for Quorvane')).toBeInTheDocument();
    // The same line also holds the date, hence the inexact match.
    expect(screen.getByText(`To: ${account.email}`, { exact: false })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('link', { name: `Verify ${account.email}` }));
    expect(await screen.findByText(/is verified/)).toBeInTheDocument();
    expect(backend.operator.getAccount(account.uid)?.emailVerified).toBe(true);
  });

  it('sets a new password from a reset message, refusing a weak one', async () => {
    const backend = await createTestBackend();
    const device = await createTestClient(backend);
    const account = await createTestAccount(backend);
    // Sent before rendering this time, so the card comes from the outbox as first read.
    await device.auth.sendPasswordResetEmail(account.email);
    render(<DevOutboxPage backend={backend} />);
    await userEvent.type(screen.getByLabelText('New password'), 'abc');
    await userEvent.click(screen.getByRole('button', { name: 'Set new password' }));
    expect(await screen.findByText(/at least 6 characters/)).toBeInTheDocument();
    // The refused 'abc' is still in the field, so typing 'defgh' completes it to 'abcdefgh', the
    // password used to sign in below.
    await userEvent.type(screen.getByLabelText('New password'), 'defgh');
    await userEvent.click(screen.getByRole('button', { name: 'Set new password' }));
    expect(await screen.findByText(/has been changed/)).toBeInTheDocument();
    await signIn(device, { email: account.email, password: 'abcdefgh' });
  });
});
