/** Device-side clients shared by both backends: in the browser they use the web platform, under tests controls. */
import type {
  AppExitClient,
  ClipboardClient,
  DeviceInfo,
  DeviceInfoClient,
  ImagePickerClient,
  PackageInfo,
  PackageInfoClient,
  PickedImage,
  UrlLauncher,
} from '../device';

/** The mutable test and development controls the device clients read and record into. */
export interface DeviceControls {
  /**
   * Holds the last text that was set successfully, in browser mode as well.
   */
  clipboardText: string | null;
  /**
   * `readonly` protects the reference, not the contents: launch() pushes to this same array.
   */
  readonly launchedUrls: string[];
  /** The next image the picker answers (consumed); null or absent means the person cancelled. */
  nextPickedImage: PickedImage | null | undefined;
  exitCalled: boolean;
}

/** Device facts from the browser's user agent, in the shape the app stores for its phones. */
export function browserDeviceInfo(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): DeviceInfo {
  // Captures a product name and the major version alone: "Version/17.4" gives "Version" and "17",
  // which becomes "Safari 17".
  const browser = /(Edg|OPR|Firefox|Chrome|Version)\/(\d+)/.exec(userAgent);
  const names: Record<string, string> = { Edg: 'Edge', OPR: 'Opera', Version: 'Safari' };
  // An unrecognised agent is shown by its first 60 characters, and an empty one falls through `||`
  // to 'Unknown'.
  const model = browser ? `${names[browser[1]] ?? browser[1]} ${browser[2]}` : userAgent.slice(0, 60) || 'Unknown';
  const ios = /(?:iPhone|CPU) OS ([\d_]+)/.exec(userAgent);
  // The order matters: Android agents also contain "Linux", so the general Linux test has to stay
  // last. Underscores in Apple versions become dots, so "iPhone OS 17_4" reads "iOS 17.4".
  const os =
    /Android [\d.]+/.exec(userAgent)?.[0] ??
    (ios ? `iOS ${ios[1].replace(/_/g, '.')}` : null) ??
    /Windows NT [\d.]+/.exec(userAgent)?.[0] ??
    /Mac OS X [\d_.]+/.exec(userAgent)?.[0]?.replace(/_/g, '.') ??
    (/Linux/.test(userAgent) ? 'Linux' : 'Unknown');
  return { platform: 'android', model, systemVersion: os, sdkLevel: 0, manufacturer: 'Browser' };
}

export function createDeviceInfoClient(info: DeviceInfo): DeviceInfoClient {
  // Hands out a shallow copy, so a caller that changes its result does not alter later answers.
  return { getDeviceInfo: async () => ({ ...info }) };
}

export function createPackageInfoClient(info: PackageInfo): PackageInfoClient {
  return { getPackageInfo: async () => ({ ...info }) };
}

export function createClipboardClient(controls: DeviceControls, browser: boolean): ClipboardClient {
  return {
    async setText(text: string) {
      if (typeof text !== 'string') throw new TypeError('setText() needs a text.');
      if (browser) {
        // Browsers offer `navigator.clipboard` in secure contexts only, so a page served over
        // plain HTTP ends here with a readable error.
        if (!navigator.clipboard) throw new Error('The clipboard is not available in this browser.');
        await navigator.clipboard.writeText(text);
      }
      // Recorded after the browser's write, so a rejected write leaves the previous text in place.
      controls.clipboardText = text;
    },
  };
}

/**
 * The entries keep the trailing colon because `URL.protocol` includes it.
 */
const LAUNCHABLE = new Set(['https:', 'mailto:', 'tel:', 'sms:']);

/**
 * Shared by canLaunch and launch so that they cannot disagree. Text that does not parse and
 * schemes outside the set both give null; a value that is not a string throws, which the async
 * callers turn into a rejection.
 */
function launchable(url: string): URL | null {
  if (typeof url !== 'string') throw new TypeError('A URL must be given as a text.');
  try {
    const parsed = new URL(url);
    return LAUNCHABLE.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

export function createUrlLauncher(controls: DeviceControls, browser: boolean): UrlLauncher {
  return {
    canLaunch: async (url) => launchable(url) !== null,
    async launch(url) {
      const parsed = launchable(url);
      if (!parsed) return false;
      controls.launchedUrls.push(url);
      if (browser) {
        // Mail, phone and message links go through the current location, which hands them to their
        // application without leaving an empty tab behind.
        if (parsed.protocol === 'https:') window.open(parsed.href, '_blank', 'noopener');
        else window.location.href = parsed.href;
      }
      // True means the URL was accepted. With 'noopener' window.open returns null even on success,
      // so its result could not tell more.
      return true;
    },
  };
}

/**
 * Also the fallback of fitImage, which returns this result when no scaling is needed or possible.
 * Browsers leave `type` empty for kinds they do not know, hence the general binary type.
 */
export async function unscaledImage(file: File): Promise<PickedImage> {
  return {
    name: file.name,
    mimeType: file.type || 'application/octet-stream',
    bytes: new Uint8Array(await file.arrayBuffer()),
  };
}

export function createImagePicker(controls: DeviceControls, browser: boolean): ImagePickerClient {
  return {
    async pickImage(options) {
      if (!browser) {
        const next = controls.nextPickedImage;
        // Clearing the control makes it serve one pick: a second call without a new image answers
        // null, like a cancelled dialog.
        controls.nextPickedImage = undefined;
        return next ?? null;
      }
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      const file = await new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        // Without this listener a dismissed dialog would leave the promise pending, and pickImage
        // with it.
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
      if (!file) return null;
      // Only a picked image needs the scaling code; without it the image is kept as it is.
      const fit = await import('./fit_image').then(
        (m) => m.fitImage,
        () => null,
      );
      return fit ? fit(file, options) : unscaledImage(file);
    },
  };
}

export const APP_CLOSED_TEXT = 'Quorvane has closed. You can close this tab now.';

export function createAppExit(controls: DeviceControls, browser: boolean): AppExitClient {
  return {
    exit() {
      // Set before the mode check, so the flag records the exit in both modes.
      controls.exitCalled = true;
      if (!browser) return;
      const page = document.createElement('div');
      page.setAttribute('role', 'status');
      page.style.cssText =
        'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;' +
        'background:#EBDFC5;color:#042522;font:16px/1.5 system-ui,sans-serif;text-align:center;z-index:2147483647';
      page.textContent = APP_CLOSED_TEXT;
      // Removes everything in the body, including the app's container. Scripts keep running behind
      // it, since a page generally cannot close a tab that the person opened.
      document.body.replaceChildren(page);
    },
  };
}
