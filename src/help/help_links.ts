/** Opens an outside link of the help screens only when the platform reports it can. */
import { getPlatform } from '../platform/platform';

/** A failure of the platform call is not caught: it reaches the app's handler for uncaught errors. */
export async function launchIfPossible(url: string, mode: 'externalApplication' | 'platformDefault'): Promise<void> {
  const launcher = getPlatform().urlLauncher;
  if (await launcher.canLaunch(url)) await launcher.launch(url, { mode });
}
