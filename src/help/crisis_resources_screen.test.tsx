/*
 * Covers the outgoing links of the crisis and directory screens, from the configured addresses to
 * what reaches the platform launcher. Links are clicked in rendered screens, while `openWebsite`
 * and `callNumber` are also called directly to pin down launch modes and error behaviour. Unlike
 * the support mail on the about page, a link the platform cannot open shows no dialog, and a
 * launch error is passed on to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BuildSettings } from '../core/build_settings';
import { openScreen } from '../core/ui';
import { setPlatform } from '../platform/platform';
import { helpTestEnv, renderHelpScreen, tearDownHelp } from '../testing/help_harness';
import { callNumber, CrisisResourcesScreen, openWebsite } from './crisis_resources_screen';
import { ProfessionalDirectoryScreen } from './professional_directory_screen';

// One test spies on the launcher's own method, so the original has to be put back before the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  tearDownHelp();
});

/**
 * Keyed by setting name so that a failing case names the setting to correct.
 */
const HELP_ADDRESSES = {
  psychologyTodayUrl: BuildSettings.psychologyTodayUrl,
  ncsfUrl: BuildSettings.ncsfUrl,
  aasectUrl: BuildSettings.aasectUrl,
  iaspUrl: BuildSettings.iaspUrl,
  crisisTextLineUrl: BuildSettings.crisisTextLineUrl,
  kapDirectoryUrl: BuildSettings.kapDirectoryUrl,
};

it.each(Object.entries(HELP_ADDRESSES))('the setting %s (%s) is an absolute https address', (_name, value) => {
  // `new URL` throws without a base when the text is relative, so parsing alone already proves
  // that the address is absolute.
  expect(new URL(value).protocol).toBe('https:');
  expect(new URL(value).host).not.toBe('');
});

/**
 * Wrapped as functions so that a table row can hold the screen and hand it to the harness to
 * render.
 */
const CRISIS = () => <CrisisResourcesScreen />;
const DIRECTORY = () => <ProfessionalDirectoryScreen />;

describe('the help screens open their links', () => {
  it.each([
    [CRISIS, 'National Suicide Prevention Lifeline', 'tel:988'],
    [CRISIS, 'Crisis Text Line', 'sms:741741?body=HOME'],
    [CRISIS, 'National Domestic Violence Hotline', 'tel:18007997233'],
    [CRISIS, 'RAINN National Sexual Assault Hotline', 'tel:18006564673'],
    [CRISIS, 'Psychology Today Therapist Finder', BuildSettings.psychologyTodayUrl],
    [CRISIS, 'NCSF Kink Aware Professionals', BuildSettings.ncsfUrl],
    [CRISIS, 'AASECT Certified Sex Therapists', BuildSettings.aasectUrl],
    [DIRECTORY, 'Visit KAP Directory →', BuildSettings.kapDirectoryUrl],
  ])('%#: "%s" opens %s, and nothing when the platform cannot', async (Screen, name, link) => {
    const env = await helpTestEnv();
    const view = renderHelpScreen(env, Screen);
    // Anchored at the start only, since a card's accessible name may continue with further text
    // after its title. It is a function so that the button is looked up anew for the second click.
    const target = () => view.page().getByRole('button', { name: new RegExp(`^${name}`) });
    await userEvent.click(target());
    await waitFor(() => expect(env.platform.controls.launchedUrls).toEqual([link]));

    // Second half of the case: `launch` would succeed if called, so only the refusal from
    // `canLaunch` can keep it from running.
    const launch = vi.fn(async () => true);
    setPlatform({ ...env.platform, urlLauncher: { canLaunch: async () => false, launch } });
    await userEvent.click(target());
    // Nothing observable marks the end of a refused link, so a short wait gives a wrong launch or
    // dialog the chance to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(launch).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens websites in an external application and calls with the default handler', async () => {
    const env = await helpTestEnv();
    // The spy still calls the real harness method; it only records the arguments.
    const launch = vi.spyOn(env.platform.urlLauncher, 'launch');
    await openWebsite('https://example.org');
    expect(launch).toHaveBeenCalledWith('https://example.org', { mode: 'externalApplication' });
    await callNumber('988');
    expect(launch).toHaveBeenLastCalledWith('tel:988', { mode: 'platformDefault' });
  });

  it('lets a failing platform call through to the global error handling', async () => {
    const env = await helpTestEnv();
    setPlatform({
      ...env.platform,
      urlLauncher: {
        canLaunch: async () => true,
        launch: async () => {
          throw new Error('no dialler');
        },
      },
    });
    // The rejection must reach the caller. Catching it inside `callNumber` would hide the failure
    // from the global handler.
    await expect(callNumber('988')).rejects.toThrow('no dialler');
  });

  it('leaves the emergency, international and safety cards without an action', async () => {
    const env = await helpTestEnv();
    const view = renderHelpScreen(env, CRISIS);
    const buttons = view
      .page()
      .getAllByRole('button')
      .map((b) => b.textContent ?? '');
    // Seven matches the crisis rows in the link table above. Buttons without text and the
    // navigation opener are filtered out as page furniture, so a new actionable card changes this
    // number.
    expect(buttons.filter((b) => b !== '' && !b.startsWith('Open navigation'))).toHaveLength(7);
    for (const title of [
      'Emergency Situations',
      'International Association for Suicide Prevention',
      'Crisis Text Line International',
      'Trust Your Instincts',
      'Build Your Support Network',
      'Know Your Rights',
    ]) {
      // Looks upward from the title, because a clickable card would have a button element around
      // its text.
      expect(view.page().getByText(title).closest('button')).toBeNull();
    }
    // The international texts show the same addresses the settings hold.
    expect(view.page().getByText(new RegExp(BuildSettings.iaspUrl.replace(/\./g, '\\.')))).toBeInTheDocument();
    expect(view.page().getByText(/^Available in US, UK, Canada, and Ireland\./)).toHaveTextContent(
      BuildSettings.crisisTextLineUrl,
    );
  });

  it('"Back to Resource Library" closes the directory', async () => {
    const env = await helpTestEnv();
    const view = renderHelpScreen(env, () => <p>Resource library</p>);
    // Opened on top of a placeholder page, so there is something to return to. `void` keeps the
    // callback from returning the promise, so `act` does not wait for it.
    act(() => void openScreen('professionalDirectory', {}));
    await waitFor(() => expect(view.page().getByRole('button', { name: 'Back to Resource Library' })).toBeVisible());
    await userEvent.click(view.page().getByRole('button', { name: 'Back to Resource Library' }));
    // One remaining route shows that the directory was closed, not that another library page was
    // opened over it.
    await waitFor(() => expect(view.routeNames()).toHaveLength(1));
    expect(view.page().getByText('Resource library')).toBeVisible();
  });
});
