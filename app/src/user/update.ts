/**
 * The settings page's update check: the launch's version check, which also tells the user when the installed
 * version is the latest. No answer at all shows nothing.
 */
import type { Bridge } from '../platform';
import { appSettings } from '../app/settings';
import { feedback } from '../action';
import { checkForUpdate, type UpdateOutcome } from '../app/launch';

export type { UpdateOutcome };

/** The installed version's name; the app's own setting where the system does not say. */
export async function installedVersion(bridge: Bridge): Promise<string> {
  const info = await bridge.systemInfo().catch(() => undefined);
  return info?.appVersion || appSettings.versionName;
}

export async function checkUpdate(bridge: Bridge, baseUrl: string): Promise<UpdateOutcome> {
  const outcome = await checkForUpdate({ bridge, baseUrl });
  if (outcome === 'latest') feedback.success('您已是最新版本');
  return outcome;
}
