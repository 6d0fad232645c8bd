/*
 * Runs the version gate and the update screen against an embedded backend and a client that
 * reports version 1.0.0, build 1. Gate tests write or delete the version document, render the
 * wrapper at the root route and then wait for either the login text or the update screen. Fault
 * controls on the client count or hold back reads of that document, which shows when a check
 * really runs. Update screen tests render the screen directly and swap the URL launcher to reach
 * each outcome of the button. The platform has to be set before rendering, because the code under
 * test looks it up globally.
 */
import { authServiceEntry } from './service_table';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appNavigatorKey, createPageRoute, Navigator, ScaffoldMessenger } from '../core/ui';
import type { UrlLauncher } from '../platform/device';
import { setPlatform } from '../platform/platform';
import {
  createTestBackend,
  createTestClient,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { AppVersionService, ReleaseNoteEntry, VERSION_CONTROL_PATH } from '../core/services/app_version_service';
import { BuildSettings } from '../core/build_settings';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { ServiceRegistry } from '../core/registry/service_registry';
import { buildAppTheme } from '../core/ui/theme';
import { UpdateRequiredScreen } from './update_required_screen';
import { VersionCheckWrapper } from './version_check_wrapper';

/**
 * Text that appears once the gate has let the user through; the tests use it as the sign that
 * AuthGate is on screen.
 */
const LOGIN = 'Scene Planning & Reflection';

/**
 * Tests change the stored version document through backend.operator, and steer or inspect the
 * client through platform.controls.
 */
let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;

// A new backend and client for each test keep documents, faults and launched addresses from
// leaking into the next. The client's version and build number combine to "1.0.0+1", the value the
// minimums below are measured against.
beforeEach(async () => {
  backend = await createTestBackend();
  platform = await createTestClient(backend, { packageInfo: { version: '1.0.0', buildNumber: '1' } });
  setPlatform(platform);
});

// The platform is global, so it is cleared here; a test that replaced the launcher leaves nothing
// behind.
afterEach(() => setPlatform(null));

/**
 * Takes a builder because the Navigator's route table maps a path to a function. The Navigator is
 * needed even for a single screen: the pop guard, the fallback dialog and appNavigatorKey all work
 * through it.
 */
function renderAt(screenAtRoot: () => ReactNode) {
  return render(
    <ThemeProvider theme={buildAppTheme()}>
      <ServiceRegistryProvider registry={new ServiceRegistry([authServiceEntry])}>
        <ScaffoldMessenger>
          <Navigator routes={{ '/': screenAtRoot }} manageHistory={false} />
        </ScaffoldMessenger>
      </ServiceRegistryProvider>
    </ThemeProvider>,
  );
}

/** The page leaves the foreground and comes back. */
function returnToApp() {
  // Wrapped in act so that React handles the updates set off by the events before the next
  // assertion runs.
  act(() => {
    fireEvent.blur(window);
    fireEvent.focus(window);
  });
}

describe('VersionCheckWrapper', () => {
  it('shows the checking splash, then the authentication gate when the version is supported', async () => {
    // The minimum equals the running version, 1.0.0+1, which counts as supported. The newer
    // latestAvailable does not block by itself.
    await backend.operator.set(VERSION_CONTROL_PATH, { minimumSupported: '1.0.0+1', latestAvailable: '1.2.0' });
    renderAt(() => <VersionCheckWrapper />);
    // Queried synchronously, since the splash is there only until the first check answers.
    expect(screen.getByText('Checking app version...')).toBeInTheDocument();
    expect(await screen.findByText(LOGIN)).toBeInTheDocument();
  });

  it('lets the user through when the version document is missing', async () => {
    // Deleted explicitly, so the test does not depend on what a new backend contains.
    await backend.operator.delete(VERSION_CONTROL_PATH);
    renderAt(() => <VersionCheckWrapper />);
    expect(await screen.findByText(LOGIN)).toBeInTheDocument();
  });

  it('blocks an old version, and lets it through on return once the minimum has moved', async () => {
    // Same version but a higher build: 1.0.0+1 is below 1.0.0+2, so the build number alone is
    // enough to block.
    await backend.operator.set(VERSION_CONTROL_PATH, {
      minimumSupported: '1.0.0+2',
      forceUpgradeNote: 'This version has a known problem.',
    });
    renderAt(() => <VersionCheckWrapper />);
    expect(await screen.findByText('Update Required')).toBeInTheDocument();
    expect(screen.getByText('This version has a known problem.')).toBeInTheDocument();
    expect(screen.getByText('1.0.0+1')).toBeInTheDocument();
    expect(screen.getByText('1.0.0+2')).toBeInTheDocument();

    // A minimum without a build number accepts build 1 of the same version. This set also drops
    // the note along with the old minimum.
    await backend.operator.set(VERSION_CONTROL_PATH, { minimumSupported: '1.0.0' });
    returnToApp();
    // A check on return runs behind the current screen; the splash belongs to the first check
    // only.
    expect(screen.queryByText('Checking app version...')).toBeNull();
    expect(await screen.findByText(LOGIN)).toBeInTheDocument();
  });

  // The last column says whether the wrapper has to check again. Start-up's answer is false for
  // minimum 1.0.0, which opens the gate at once, and true for 1.0.0+2, which is checked afresh to
  // collect the versions and the message.
  it.each([
    ['a supported build goes straight to the gate, reading nothing more', '1.0.0', LOGIN, false],
    ['an outdated build still checks and gets the update screen', '1.0.0+2', 'Update Required', true],
  ])('takes the check start-up ran: %s', async (_case, minimumSupported, shown, checksAgain) => {
    await backend.operator.set(VERSION_CONTROL_PATH, { minimumSupported });
    AppVersionService.beginStartupCheck();
    // The start-up check runs in the background; rendering before its answer is in would test the
    // ordinary path instead.
    await waitFor(() => expect(AppVersionService.startupCheckAnswer()).not.toBeNull());
    // A fault without delay, used purely as a counter. It is added after start-up's own read has
    // finished, so hits covers only what the wrapper reads.
    const reads = platform.controls.faults.add({ operation: 'get', path: VERSION_CONTROL_PATH, delayMs: 0 });
    renderAt(() => <VersionCheckWrapper />);
    expect(screen.queryByText('Checking app version...') !== null).toBe(checksAgain);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // Asserted after the final screen has appeared; by then any check by the wrapper has done its
    // reading.
    expect(reads.hits > 0).toBe(checksAgain);
    // The answer serves one gate; a later one checks for itself.
    expect(AppVersionService.startupCheckAnswer()).toBeNull();
  });

  it('starts no second check while one runs', async () => {
    // A manual fault holds the read until release is called, which keeps the first check running
    // for as long as the test needs.
    const held = platform.controls.faults.add({ operation: 'get', path: VERSION_CONTROL_PATH, manual: true });
    renderAt(() => <VersionCheckWrapper />);
    await waitFor(() => expect(held.waiting).toBe(1));
    returnToApp();
    returnToApp();
    // Both returns happened while the first read was held, so a second check would have raised
    // this to 2 or more.
    expect(held.hits).toBe(1);
    act(() => held.release());
    expect(await screen.findByText(LOGIN)).toBeInTheDocument();
  });
});

describe('UpdateRequiredScreen', () => {
  // Nine entries, three above the screen's limit, each with a single digit so that the /^Change
  // \d$/ pattern below can match every one.
  const highlights = Array.from({ length: 9 }, (_, i) => `Change ${i + 1}`);

  it('shows the default message and the first 6 highlights under a fallback title', () => {
    renderAt(() => (
      <UpdateRequiredScreen
        currentVersion="1.0.0+1"
        requiredVersion="2.0.0"
        releaseNotes={new ReleaseNoteEntry('', highlights, 'https://quorvane.app/notes')}
      />
    ));
    expect(screen.getByText(/A new version of Quorvane is required to continue/)).toBeInTheDocument();
    expect(screen.getByText("What's new in 2.0.0")).toBeInTheDocument();
    // Comparing the whole list checks the order as well as the cut after the sixth.
    expect(screen.getAllByText(/^Change \d$/).map((e) => e.textContent)).toEqual(highlights.slice(0, 6));
    expect(screen.getByRole('button', { name: 'View full release notes' })).toBeInTheDocument();
  });

  it('sets each version label at the start of its row and the value at its end', () => {
    renderAt(() => <UpdateRequiredScreen currentVersion="1.0.0+1" requiredVersion="2.0.0" />);
    for (const [label, value] of [
      ['Your Version:', '1.0.0+1'],
      ['Required Version:', '2.0.0'],
    ]) {
      // The page centres its text; the rows must not inherit that.
      expect(getComputedStyle(screen.getByText(label)).textAlign).toBe('start');
      expect(getComputedStyle(screen.getByText(value)).textAlign).toBe('end');
    }
  });

  it('shows no release-notes card for an entry without highlights, and no link without an address', () => {
    renderAt(() => (
      <UpdateRequiredScreen
        currentVersion="1"
        requiredVersion="2"
        releaseNotes={new ReleaseNoteEntry('Only a title', [], null)}
      />
    ));
    // The entry has a title, yet the empty highlights list removes the whole card, heading
    // included.
    expect(screen.queryByText('Only a title')).toBeNull();
    expect(screen.queryByRole('button', { name: 'View full release notes' })).toBeNull();
  });

  it('cannot be left with the back action', async () => {
    // A page beneath the update screen gives the back action somewhere to go, so a refusal comes
    // from the guard and not from an empty stack.
    renderAt(() => <p>home</p>);
    const navigator = appNavigatorKey.currentState!;
    act(
      () => void navigator.push(createPageRoute(() => <UpdateRequiredScreen currentVersion="1" requiredVersion="2" />)),
    );
    expect(await act(() => navigator.maybePop())).toBe(false);
    expect(screen.getByText('Update Required')).toBeVisible();
  });

  it('opens the download page in an external application', async () => {
    renderAt(() => <UpdateRequiredScreen currentVersion="1" requiredVersion="2" />);
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(platform.controls.launchedUrls).toEqual([BuildSettings.downloadPageUrl]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // In the first two rows the other call would answer true, so the single false decides the
  // outcome, and the dialog shows the address. In the third canLaunch rejects, and the dialog
  // shows "app store" instead.
  it.each<[string, UrlLauncher, string]>([
    ['cannot open it', { canLaunch: async () => false, launch: async () => true }, BuildSettings.downloadPageUrl],
    [
      'answers that it did not open it',
      { canLaunch: async () => true, launch: async () => false },
      BuildSettings.downloadPageUrl,
    ],
    [
      'fails',
      {
        canLaunch: async () => {
          throw new Error('no launcher');
        },
        launch: async () => true,
      },
      'app store',
    ],
  ])('shows the address to visit by hand when the platform %s', async (_case, urlLauncher, shown) => {
    // Replaces only the launcher. The screen fetches the platform at the tap, so the override is
    // in force by then.
    setPlatform({ ...platform, urlLauncher });
    renderAt(() => <UpdateRequiredScreen currentVersion="1" requiredVersion="2" />);
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    const dialog = await screen.findByRole('dialog');
    // Searched within the dialog because the page behind it has a heading with the same words.
    expect(within(dialog).getByText('Update Required')).toBeInTheDocument();
    // Compared through textContent, since text queries collapse whitespace by default and would
    // lose the two line breaks.
    expect(dialog.textContent).toContain(
      `Unable to open the app store automatically. Please visit the following URL to download the latest version:\n\n${shown}`,
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a second tap while the platform is asked opens no second dialog', async () => {
    // Collects the resolver of each canLaunch call, leaving the launcher unanswered until both
    // taps are in.
    const answers: ((can: boolean) => void)[] = [];
    setPlatform({
      ...platform,
      urlLauncher: { canLaunch: () => new Promise<boolean>((r) => answers.push(r)), launch: async () => true },
    });
    renderAt(() => <UpdateRequiredScreen currentVersion="1" requiredVersion="2" />);
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    // Answers every call that got through. Had the second tap reached the launcher, it would be
    // told false too and open its own dialog.
    await act(async () => answers.forEach((answer) => answer(false)));
    await screen.findByRole('dialog');
    // Leaves time for a late second dialog to show up before the routes are counted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(appNavigatorKey.currentState!.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
  });
});
