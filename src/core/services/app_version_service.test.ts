/*
 * Covers version handling from the pure functions up to the service. The first groups parse and
 * compare version texts and read a version-control document from a plain map. The last group runs
 * the service against an embedded backend: the operator writes the document, a test client reads
 * it, and the answers are compared with the installed version. Each of its cases gets a new
 * backend, client and record list, and the platform is unset afterwards because it is
 * process-wide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, resetLoggingForTests, type LogRecord } from './logger';
import { DatabaseError } from '../../platform/database';
import { setPlatform } from '../../platform/platform';
import {
  createTestBackend,
  createTestClient,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../../testing/platform_kit';
import {
  AppVersionInfo,
  AppVersionService,
  compareAppVersions,
  isVersionOlder,
  openReleaseNotes,
  parseAppVersion,
  releaseNotesFor,
  VERSION_CONTROL_PATH,
} from './app_version_service';

describe('parseAppVersion', () => {
  // The build is read only from the piece after the first "+", so the fourth number in "1.2.3.4.5"
  // is ignored and the build stays 0. The suffix is cut at "-" before the split on dots, so
  // "1.2.3-rc.1" keeps patch 3.
  it.each([
    ['1.2.3+4', [1, 2, 3, 4]],
    ['2.0.0-beta+7', [2, 0, 0, 7]],
    ['1.x.3', [1, 0, 3, 0]],
    ['1.2', [1, 2, 0, 0]],
    [' 1.4.2 + 17 ', [1, 4, 2, 17]],
    ['1.2.3.4.5', [1, 2, 3, 0]],
    ['1.2.3+4+5', [1, 2, 3, 4]],
    ['1.2.3+build', [1, 2, 3, 0]],
    ['', [0, 0, 0, 0]],
    ['garbage', [0, 0, 0, 0]],
    ['1.2.3-rc.1', [1, 2, 3, 0]],
  ])('%j → %j', (text, [major, minor, patch, build]) => {
    expect(parseAppVersion(text)).toEqual({ major, minor, patch, build });
  });
});

describe('compareAppVersions', () => {
  // Parts are compared as numbers from major down to build, and the first difference decides. In
  // the first row patch 3 against 10 gives -7, so build 4 is not looked at; as text, "3" would
  // sort after "10". Unreadable text counts as 0.0.0.
  it.each([
    ['1.2.3+4', '1.2.10', -1],
    ['1.4.2+16', '1.4.2+17', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0+0', '1.2.0', 0],
    ['2.0.0', '1.99.99+99', 1],
    ['1.10.0', '1.9.0', 1],
    ['oops', '0.0.0', 0],
  ])('%j vs %j → sign %i', (a, b, sign) => {
    // The comparison returns the difference of the deciding parts, not -1, 0 or 1, so only its
    // sign is fixed here.
    expect(Math.sign(compareAppVersions(a, b))).toBe(sign);
    expect(isVersionOlder(a, b)).toBe(sign < 0);
  });
});

describe('AppVersionInfo.fromMap', () => {
  // The numeric 1.5 becomes the text "1.5", which is what lets it find the notes stored under that
  // key. A number 2.0 would become "2" and miss a "2.0" entry. Highlights that are not strings or
  // are blank are dropped, and a blank address becomes null.
  it('reads text forms and release notes, skipping entries it cannot read', () => {
    const info = AppVersionInfo.fromMap({
      latestAvailable: 1.5,
      minimumSupported: '1.2.0',
      releaseNotes: {
        '1.5': { title: '  Big one ', highlights: ['  a ', 3, '', 'b'], detailsUrl: '  ' },
        '1.4': 'not a map',
      },
    });
    expect(info.latestAvailable).toBe('1.5');
    expect(info.forceUpgradeNote).toBeNull();
    expect([...info.releaseNotes.keys()]).toEqual(['1.5']);
    const entry = releaseNotesFor(info);
    expect(entry).toMatchObject({ title: 'Big one', highlights: ['a', 'b'], detailsUrl: null });
  });

  // An absent or null "platforms" is accepted, while an array is refused although it is an object.
  // The service turns this exception into a null document.
  it('refuses a document whose platforms key is not a map', () => {
    expect(() => AppVersionInfo.fromMap({ platforms: ['android'] })).toThrow();
    expect(() => AppVersionInfo.fromMap({ platforms: { android: {} } })).not.toThrow();
  });

  it('finds no notes without a latest version or an entry for it', () => {
    expect(releaseNotesFor(AppVersionInfo.fromMap({ releaseNotes: { '1.0': { title: 'x' } } }))).toBeNull();
    expect(releaseNotesFor(AppVersionInfo.fromMap({ latestAvailable: '2.0', releaseNotes: {} }))).toBeNull();
    expect(releaseNotesFor(null)).toBeNull();
  });
});

describe('AppVersionService on the embedded platform', () => {
  let backend: EmbeddedBackend;
  let platform: EmbeddedPlatform;
  let records: LogRecord[];
  // Filters `records` at call time, since the array is replaced before each case.
  const logged = () => records.filter((r) => r.loggerName === 'AppVersionService').map((r) => r.message);

  // Connects a new client to the same backend, so documents already written stay readable. The new
  // platform object also makes the service read the package information again, because its cache
  // is tied to the platform it came from.
  async function useDevice(packageInfo = { version: '1.4.2', buildNumber: '16' }) {
    platform = await createTestClient(backend, { packageInfo });
    setPlatform(platform);
  }

  beforeEach(async () => {
    backend = await createTestBackend();
    records = [];
    Logger.onRecord((r) => records.push(r));
    await useDevice();
  });

  afterEach(() => {
    resetLoggingForTests();
    setPlatform(null);
  });

  it('reads the version with its build, and without a "+" when the build is empty', async () => {
    expect(await AppVersionService.getCurrentVersion()).toBe('1.4.2+16');
    await useDevice({ version: '2.0.0', buildNumber: '' });
    expect(await AppVersionService.getCurrentVersion()).toBe('2.0.0');
  });

  // Rows differ in which limit is set and where the versions part. Build 16 is older than 17, so
  // the first row requires an update; an equal version is not older, so the second asks for
  // nothing. Patch 2 against 10 makes 1.4.10 newer. A limit that is missing or null answers false
  // for its own question only.
  it.each([
    [{ minimumSupported: '1.4.2+17', latestAvailable: '1.5.0' }, true, true],
    [{ minimumSupported: '1.4.2+16', latestAvailable: '1.4.2+16' }, false, false],
    [{ minimumSupported: '1.0.0', latestAvailable: '1.4.10' }, false, true],
    [{ latestAvailable: '9.0.0' }, false, true],
    [{ minimumSupported: '9.0.0' }, true, false],
    [{ minimumSupported: null, latestAvailable: null }, false, false],
  ])('with %j: required %s, available %s', async (doc, required, available) => {
    await backend.operator.set(VERSION_CONTROL_PATH, doc);
    expect(await AppVersionService.isUpdateRequired()).toBe(required);
    expect(await AppVersionService.isUpdateAvailable()).toBe(available);
  });

  it('reads the document without a signed-in user', async () => {
    await backend.operator.set(VERSION_CONTROL_PATH, { minimumSupported: '2.0.0', forceUpgradeNote: 'Please update' });
    expect(platform.auth.currentUser).toBeNull();
    expect((await AppVersionService.getVersionControl())?.forceUpgradeNote).toBe('Please update');
  });

  // The unreadable row carries a minimum of 9.0.0, which would block version 1.4.2 if it were
  // used. Its text value for "platforms" makes the whole document fail to parse, so that minimum
  // is never compared.
  it.each([
    ['missing', async () => backend.operator.delete(VERSION_CONTROL_PATH), 'Version control document does not exist'],
    [
      'unreadable',
      async () => backend.operator.set(VERSION_CONTROL_PATH, { minimumSupported: '9.0.0', platforms: 'android' }),
      'Failed to fetch version control data',
    ],
    [
      'failing to load',
      async () => {
        platform.controls.faults.add({
          operation: 'get',
          path: VERSION_CONTROL_PATH,
          error: () => new DatabaseError('unavailable', 'down'),
        });
      },
      'Failed to fetch version control data',
    ],
  ])('lets everyone through when the document is %s', async (_case, arrange, message) => {
    await arrange();
    expect(await AppVersionService.getVersionControl()).toBeNull();
    expect(await AppVersionService.isUpdateRequired()).toBe(false);
    expect(await AppVersionService.isUpdateAvailable()).toBe(false);
    // Checked by containment because each of the three calls above reads the document and logs
    // again.
    expect(logged()).toContain(message);
  });

  it('answers false when the package information cannot be read, and reads it again later', async () => {
    await backend.operator.set(VERSION_CONTROL_PATH, { minimumSupported: '9.0.0' });
    let fail = true;
    // The spread makes a new platform object, so package information cached for the earlier one is
    // not used.
    setPlatform({
      ...platform,
      packageInfo: {
        getPackageInfo: async () => {
          if (fail) throw new Error('no package info');
          return { version: '1.0.0', buildNumber: '1' };
        },
      },
    });
    // The version is read before the document, so the check ends at the first failure and logs a
    // single message.
    expect(await AppVersionService.isUpdateRequired()).toBe(false);
    expect(logged()).toEqual(['Failed to get current app version']);
    fail = false;
    // A failed read stores nothing in the cache, so this call asks again and gets 1.0.0+1, which
    // is older than 9.0.0.
    expect(await AppVersionService.isUpdateRequired()).toBe(true);
  });

  // A relative path and plain text fail to parse as a URL without a base, while the http and
  // mailto rows parse but have another scheme. Refused addresses never reach the launcher.
  it.each([
    ['https://quorvane.app/releases/2.0', true],
    ['http://quorvane.app/releases/2.0', false],
    ['mailto:someone@example.com', false],
    ['/releases/2.0', false],
    ['not a url', false],
  ])('opens release notes at %j only when it is an absolute https address (%s)', async (url, opened) => {
    await openReleaseNotes(url);
    expect(platform.controls.launchedUrls).toEqual(opened ? [url] : []);
  });

  it('ignores a failing launcher for release notes', async () => {
    // The address passes the https check and `canLaunch` agrees, so the failure comes from
    // `launch` itself. The service awaits that call inside its try block, which is why the
    // rejection is caught there.
    setPlatform({
      ...platform,
      urlLauncher: {
        canLaunch: async () => true,
        launch: async () => {
          throw new Error('no browser');
        },
      },
    });
    await expect(openReleaseNotes('https://quorvane.app/notes')).resolves.toBeUndefined();
  });
});
