/**
 * The settings page's update check. Unlike the one at launch it also says when the installed version is the latest,
 * so it tells apart an answer that offers nothing from no answer at all.
 */
import { encodeForm } from '@htj/contract/form';
import type { Bridge } from '../platform';
import { appSettings } from '../app/settings';
import { isWebAddress } from '../app/launch';

export type UpdateOutcome = 'offered' | 'latest' | 'no-reply';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The installed version's name; the app's own setting where the system does not say. */
export async function installedVersion(bridge: Bridge): Promise<string> {
  const info = await bridge.systemInfo().catch(() => undefined);
  return info?.appVersion || appSettings.versionName;
}

/**
 * Asks the backend about a newer version (no token: the check works signed out). An offer shows the update dialog,
 * and a confirm opens its address, but only a web address; any other answer tells the user the app is up to date;
 * no answer shows nothing.
 */
export async function checkUpdate(bridge: Bridge, baseUrl: string): Promise<UpdateOutcome> {
  let reply: unknown;
  try {
    const info = await bridge.systemInfo().catch(() => undefined);
    const res = await bridge.http.request({
      url: `${baseUrl}/sys/getAppVersion`,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: encodeForm({
        app_type: 'user',
        version: info?.appVersion || appSettings.versionName,
        version_type: info?.osName?.toLowerCase() === 'ios' ? 'ios' : 'android',
      }),
    });
    reply = res.data;
  } catch {
    return 'no-reply';
  }
  if (isRecord(reply) && reply.code === 200 && reply.needUpdate === true) {
    const confirmed = await bridge.ui.modal({ title: '更新提示', content: '有新的版本，是否选择更新' }).catch(() => false);
    if (confirmed && isWebAddress(reply.url)) bridge.runtime.openExternal(reply.url);
    return 'offered';
  }
  bridge.ui.toast({ title: '您已是最新版本', duration: 1500 });
  return 'latest';
}
