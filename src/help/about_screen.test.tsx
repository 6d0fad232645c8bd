/*
 * Checks the about page at two levels. The table for `versionLine` feeds plain values to the pure
 * function, and the rest renders `AboutScreen` in the help harness and drives it through clicks.
 * Rendered cases share `env`, which has to be filled before its platform can be read or replaced;
 * backend data and package info must be in place before rendering, because the screen loads them
 * as it mounts. Launcher replacements can come after rendering, since the mail code fetches the
 * platform at the moment of the tap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigatorKey } from '../core/ui';
import { BuildSettings } from '../core/build_settings';
import { AppVersionInfo, VERSION_CONTROL_PATH } from '../core/services/app_version_service';
import { resetLoggingForTests } from '../core/services/logger';
import type { UrlLauncher } from '../platform/device';
import { setPlatform } from '../platform/platform';
import { helpTestEnv, renderHelpScreen, tearDownHelp, type HelpTestEnv } from '../testing/help_harness';
import { AboutScreen, versionLine } from './about_screen';

afterEach(() => {
  resetLoggingForTests();
  tearDownHelp();
});

/**
 * `versionLine` reads nothing but the latest version from the record, so the other constructor
 * arguments stay empty.
 */
const record = (latest: string | null) => new AppVersionInfo(latest, null, null, new Map());

describe('versionLine', () => {
  // The second line of output depends on the two texts differing, not on which version is newer.
  // So 1.2.0+3 against 1.1.0 counts as the latest version yet still names 1.1.0, and 1.2.0+0
  // against 1.2 is equal in order but different in text.
  it.each([
    ['an update', '1.0.0+5', record('1.0.1'), 'Version 1.0.0+5 (Update Available)', 'Latest: 1.0.1'],
    ['the same text on both sides', '1.0.1', record('1.0.1'), 'Version 1.0.1 (Latest Version)', null],
    [
      'a test build newer than the latest',
      '1.2.0+3',
      record('1.1.0'),
      'Version 1.2.0+3 (Latest Version)',
      'Latest: 1.1.0',
    ],
    ['equal versions written differently', '1.2.0+0', record('1.2'), 'Version 1.2.0+0 (Latest Version)', 'Latest: 1.2'],
    ['an unknown installed version', null, record('1.0.1'), 'Version (Unknown) (Beta Testing)', null],
    ['no record', '1.0.0+1', null, 'Version 1.0.0+1 (Beta Testing)', null],
    ['a record without a latest version', '1.0.0+1', record(null), 'Version 1.0.0+1 (Beta Testing)', null],
  ])('%s', (_case, installed, info, text, latest) => {
    expect(versionLine({ loading: false, installed, info })).toEqual({ loading: false, text, latest });
  });

  it('is a progress indicator while loading', () => {
    // Both versions are supplied here, which shows that `loading` wins over data that is already
    // present.
    expect(versionLine({ loading: true, installed: '1.0.0', info: record('1.0.0') })).toEqual({ loading: true });
  });
});

describe('AboutScreen', () => {
  // Assigned by `open`, or directly by the last test; reading it before either has run would fail
  // on undefined.
  let env: HelpTestEnv;

  // Prepares the backend record and the package before rendering. With the default package info
  // the screen reports 1.0.0+5, version and build number joined by a plus sign.
  async function open(
    versionControl: Record<string, unknown> | null,
    packageInfo = { version: '1.0.0', buildNumber: '5' },
  ) {
    env = await helpTestEnv({ packageInfo });
    // The embedded backend seeds a record; null removes it.
    if (versionControl) await env.backend.operator.set(VERSION_CONTROL_PATH, versionControl);
    else await env.backend.operator.delete(VERSION_CONTROL_PATH);
    return renderHelpScreen(env, () => <AboutScreen />);
  }

  // The empty title makes the card use its own wording. `extra` is spread last, so a case can
  // override that title or add a details address.
  const notes = (highlights: string[], extra: Record<string, unknown> = {}) => ({
    latestAvailable: '1.0.1',
    releaseNotes: { '1.0.1': { title: '', highlights, ...extra } },
  });

  it('shows the version with its update state and the first four highlights of the latest notes', async () => {
    const view = await open(
      notes(['one', 'two', 'three', 'four', 'five', 'six'], { detailsUrl: 'https://quorvane.app/1.0.1' }),
    );
    // Queried without waiting: the indicator has to be in the very first render, before the load
    // can settle.
    expect(view.page().getByRole('progressbar')).toBeInTheDocument();
    expect(await view.page().findByText('Version 1.0.0+5 (Update Available)')).toBeInTheDocument();
    expect(view.page().getByText('Latest: 1.0.1')).toBeInTheDocument();
    const card = view.page().getByRole('region', { name: 'Release notes' });
    expect(within(card).getByText("What's new in 1.0.1")).toBeInTheDocument();
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['• one', '• two', '• three', '• four']);
    await userEvent.click(within(card).getByRole('button', { name: 'View full release notes' }));
    await waitFor(() => expect(env.platform.controls.launchedUrls).toEqual(['https://quorvane.app/1.0.1']));
  });

  // Each row breaks a different condition of the card: an entry with nothing to list, notes filed
  // under 1.0.0 while the latest is 1.0.1, and a record that `open` deletes.
  it.each([
    ['no highlights, even with a title', notes([], { title: 'Big release' })],
    ['no entry for the latest version', { latestAvailable: '1.0.1', releaseNotes: { '1.0.0': { highlights: ['a'] } } }],
    ['no record', null],
  ])('shows no release card with %s', async (_case, versionControl) => {
    const view = await open(versionControl);
    // The card is also absent during loading, so the check below proves something only after the
    // indicator has gone.
    await waitFor(() => expect(view.page().queryByRole('progressbar')).toBeNull());
    expect(view.page().queryByRole('region', { name: 'Release notes' })).toBeNull();
  });

  it('titles the card with the entry and offers no link without one', async () => {
    const view = await open(notes(['a'], { title: 'Spring update' }));
    const card = await view.page().findByRole('region', { name: 'Release notes' });
    expect(within(card).getByText('Spring update')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'View full release notes' })).toBeNull();
  });

  it('opens the support mail, and shows the address when no mail application answers', async () => {
    const view = await open(null);
    await userEvent.click(view.page().getByRole('button', { name: 'Contact Us' }));
    // The subject is spelled out here rather than taken from the constant, so a change to its
    // percent-encoding makes this fail.
    await waitFor(() =>
      expect(env.platform.controls.launchedUrls).toEqual([
        `mailto:${BuildSettings.supportEmail}?subject=Quorvane%20Support%20Request`,
      ]),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // In the first row `launch` would succeed, so the dialog appears only if the answer of
  // `canLaunch` is respected. The second row covers a refused launch, the third a rejected
  // promise.
  it.each<[string, UrlLauncher]>([
    ['cannot open it', { canLaunch: async () => false, launch: async () => true }],
    ['answers false', { canLaunch: async () => true, launch: async () => false }],
    [
      'fails',
      {
        canLaunch: async () => {
          throw new Error('no launcher');
        },
        launch: async () => true,
      },
    ],
  ])('shows "Contact Support" when the platform %s', async (_case, urlLauncher) => {
    const view = await open(null);
    // Replaced after the screen is rendered, which works because the launcher is looked up on each
    // tap.
    setPlatform({ ...env.platform, urlLauncher });
    await userEvent.click(view.page().getByRole('button', { name: 'Contact Us' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Contact Support')).toBeInTheDocument();
    expect(dialog.textContent).toContain(
      `You can reach us at:\n\n${BuildSettings.supportEmail}\n\nOr you can create a support ticket through your user profile.`,
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a second tap while the platform is asked opens no second "Contact Support"', async () => {
    const view = await open(null);
    // Holds the resolver of each pending `canLaunch` call, which keeps the first tap undecided
    // while the second arrives.
    const answers: ((can: boolean) => void)[] = [];
    setPlatform({
      ...env.platform,
      urlLauncher: { canLaunch: () => new Promise<boolean>((r) => answers.push(r)), launch: async () => true },
    });
    const contact = view.page().getByRole('button', { name: 'Contact Us' });
    // The two clicks are fired synchronously, leaving no gap in which the first request could
    // finish.
    fireEvent.click(contact);
    fireEvent.click(contact);
    // Answers all requests that got through. Had the second tap started its own, both would be
    // refused here and two dialogs would follow.
    await act(async () => answers.forEach((answer) => answer(false)));
    await screen.findByRole('dialog');
    // Leaves time for a late second dialog before the routes are counted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(appNavigatorKey.currentState!.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
  });

  // The row label and the heading of the opened screen are separate texts: "Liability Waiver"
  // leads to "Liability Waiver and Release".
  it.each([
    ['Liability Waiver', 'Liability Waiver and Release'],
    ['Privacy Policy', 'Privacy Policy'],
    ['Terms of Service', 'Terms of Service'],
    ['Feedback Assistant Agreement', 'AI Usage and Disclaimer Agreement'],
    ['Frequently Asked Questions', 'Frequently Asked Questions'],
    ['Crisis Resources', 'Crisis Resources'],
    ['Professional Directory', 'Professional Directory'],
  ])('"%s" opens "%s" on top', async (row, title) => {
    const view = await open(null);
    await userEvent.click(view.page().getByRole('button', { name: row }));
    // Two routes mean the about page is still underneath and was not replaced.
    await waitFor(() => expect(view.routeNames()).toHaveLength(2));
    expect(await view.page().findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
  });

  it('shows an unknown installed version when the package cannot be read', async () => {
    // `open` is not used, because the failing package reader has to be installed before the screen
    // mounts and starts its load.
    env = await helpTestEnv();
    setPlatform({
      ...env.platform,
      packageInfo: {
        getPackageInfo: async () => {
          throw new Error('no package');
        },
      },
    });
    const view = renderHelpScreen(env, () => <AboutScreen />);
    expect(await view.page().findByText('Version (Unknown) (Beta Testing)')).toBeInTheDocument();
  });
});
