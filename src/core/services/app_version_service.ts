/**
 * The installed version against the operators' version-control document: is an update required, is
 * one available. Process-wide; every answer is neutral on failure.
 */
import { stackOf } from '../errors';
import { AppLogger } from './app_logger';
import { Timestamp, type DocumentData } from '../../platform/database';
import type { PackageInfo } from '../../platform/device';
import { getPlatform, type Platform } from '../../platform/platform';

const TAG = 'AppVersionService';
export const VERSION_CONTROL_PATH = 'app_config/version_control';

export interface AppVersionParts {
  major: number;
  minor: number;
  patch: number;
  build: number;
}

function isPlainMap(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (value instanceof Timestamp || value instanceof Date) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function textFormOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

export class ReleaseNoteEntry {
  constructor(
    readonly title: string,
    readonly highlights: readonly string[],
    readonly detailsUrl: string | null,
  ) {}

  static fromMap(map: DocumentData): ReleaseNoteEntry {
    const title = typeof map.title === 'string' ? map.title.trim() : '';
    const highlights = Array.isArray(map.highlights)
      ? map.highlights
          .filter((h): h is string => typeof h === 'string')
          .map((h) => h.trim())
          .filter((h) => h !== '')
      : [];
    const url = typeof map.detailsUrl === 'string' ? map.detailsUrl.trim() : '';
    return new ReleaseNoteEntry(title, highlights, url === '' ? null : url);
  }
}

export class AppVersionInfo {
  constructor(
    readonly latestAvailable: string | null,
    readonly minimumSupported: string | null,
    readonly forceUpgradeNote: string | null,
    readonly releaseNotes: ReadonlyMap<string, ReleaseNoteEntry>,
  ) {}

  /** Fails when "platforms" is present but not a map: such a document counts as unreadable. */
  static fromMap(map: DocumentData): AppVersionInfo {
    const platforms = map.platforms;
    if (platforms !== undefined && platforms !== null && !isPlainMap(platforms)) {
      throw new TypeError('Version control "platforms" is not a map');
    }
    const notes = new Map<string, ReleaseNoteEntry>();
    if (isPlainMap(map.releaseNotes)) {
      for (const [version, value] of Object.entries(map.releaseNotes)) {
        if (!isPlainMap(value)) continue;
        try {
          notes.set(version, ReleaseNoteEntry.fromMap(value));
        } catch {
          // An unreadable entry is skipped.
        }
      }
    }
    return new AppVersionInfo(
      textFormOf(map.latestAvailable),
      textFormOf(map.minimumSupported),
      textFormOf(map.forceUpgradeNote),
      notes,
    );
  }
}

function wholeNumber(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** "2.0.0-beta+7" → 2, 0, 0, 7: the pre-release suffix is ignored, missing or malformed parts are 0. */
export function parseAppVersion(text: string): AppVersionParts {
  const pieces = text.split('+');
  const core = pieces[0].trim().split('-')[0];
  const buildText = (pieces[1] ?? '').trim();
  const parts = core.split('.');
  return {
    major: wholeNumber(parts[0]),
    minor: wholeNumber(parts[1]),
    patch: wholeNumber(parts[2]),
    build: wholeNumber(buildText),
  };
}

export function compareAppVersions(a: string, b: string): number {
  try {
    const pa = parseAppVersion(a);
    const pb = parseAppVersion(b);
    for (const key of ['major', 'minor', 'patch', 'build'] as const) {
      if (pa[key] !== pb[key]) return pa[key] - pb[key];
    }
    return 0;
  } catch {
    return 0;
  }
}

export function isVersionOlder(a: string, b: string): boolean {
  return compareAppVersions(a, b) < 0;
}

export function releaseNotesFor(info: AppVersionInfo | null | undefined): ReleaseNoteEntry | null {
  const latest = info?.latestAvailable;
  if (latest === null || latest === undefined) return null;
  return info!.releaseNotes.get(latest) ?? null;
}

/** Release-note addresses come from the database, so only absolute https addresses are opened. */
export function isAbsoluteHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a release-notes link in the browser when the platform can; every failure is ignored. */
export async function openReleaseNotes(detailsUrl: string | null): Promise<void> {
  if (detailsUrl === null || !isAbsoluteHttpsAddress(detailsUrl)) return;
  try {
    const launcher = getPlatform().urlLauncher;
    if (await launcher.canLaunch(detailsUrl)) await launcher.launch(detailsUrl, { mode: 'externalApplication' });
  } catch {
    // Nothing to tell the user: the notes are extra.
  }
}

export function versionText(info: PackageInfo): string {
  return info.buildNumber === '' ? info.version : `${info.version}+${info.buildNumber}`;
}

// Kept per platform so that each test's fresh platform is read anew.
let packageInfoCache: { platform: Platform; info: PackageInfo } | null = null;

// The check start-up runs as soon as the backend is connected, for the version gate's first check.
let startupCheck: { platform: Platform; required: boolean | null } | null = null;

export const AppVersionService = {
  async getVersionControl(): Promise<AppVersionInfo | null> {
    try {
      const snapshot = await getPlatform().database.doc(VERSION_CONTROL_PATH).get();
      if (!snapshot.exists) {
        AppLogger.error(TAG, 'Version control document does not exist');
        return null;
      }
      const data = snapshot.data();
      if (data === undefined || data === null) {
        AppLogger.error(TAG, 'Version control document data is null');
        return null;
      }
      return AppVersionInfo.fromMap(data);
    } catch (e) {
      AppLogger.error(TAG, 'Failed to fetch version control data', e, stackOf(e));
      return null;
    }
  },

  async getCurrentVersion(): Promise<string | null> {
    try {
      const platform = getPlatform();
      let cached = packageInfoCache?.platform === platform ? packageInfoCache : null;
      if (!cached) {
        cached = { platform, info: await platform.packageInfo.getPackageInfo() };
        packageInfoCache = cached;
      }
      return versionText(cached.info);
    } catch (e) {
      AppLogger.error(TAG, 'Failed to get current app version', e, stackOf(e));
      return null;
    }
  },

  async isUpdateRequired(): Promise<boolean> {
    try {
      const current = await AppVersionService.getCurrentVersion();
      if (current === null) return false;
      const info = await AppVersionService.getVersionControl();
      if (info?.minimumSupported == null) return false;
      return isVersionOlder(current, info.minimumSupported);
    } catch (e) {
      AppLogger.error(TAG, 'Error checking update requirement', e, stackOf(e));
      return false;
    }
  },

  /**
   * Runs the update check now, while the screens' code is still arriving; the version gate's first check
   * takes its answer instead of reading again.
   */
  beginStartupCheck(): void {
    const check: { platform: Platform; required: boolean | null } = { platform: getPlatform(), required: null };
    startupCheck = check;
    void AppVersionService.isUpdateRequired().then((required) => {
      check.required = required;
    });
  },

  /**
   * The start-up check's answer if it has arrived for the current platform: false when the build is
   * supported, true when an update is required; null when there is none (then the gate checks itself).
   */
  startupCheckAnswer(): boolean | null {
    const check = startupCheck;
    return check && check.platform === getPlatform() ? check.required : null;
  },

  /** Once the gate has taken the answer, later gates check for themselves. */
  forgetStartupCheck(): void {
    startupCheck = null;
  },

  async isUpdateAvailable(): Promise<boolean> {
    try {
      const current = await AppVersionService.getCurrentVersion();
      if (current === null) return false;
      const info = await AppVersionService.getVersionControl();
      if (info?.latestAvailable == null) return false;
      return isVersionOlder(current, info.latestAvailable);
    } catch (e) {
      AppLogger.error(TAG, 'Error checking update availability', e, stackOf(e));
      return false;
    }
  },
};
