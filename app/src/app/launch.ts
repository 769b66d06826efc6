/**
 * The launch sequence, run once per start after the app is mounted. Each step is a plain function over what it is
 * handed (the bridge, the page stack), so it can run against a fake; none waits for another, and none lets a failure
 * escape: a start must never be broken by a lost reply or an odd push message.
 */
import { encodeForm } from '@htj/contract/form';
import type { Bridge } from '../platform';
import { appSettings } from './settings';
import { layout as globalLayout, applySystemInfo, type LayoutValues } from './layout';
import { readKey, removeKey } from './storageKeys';
import { signedInUser } from '../session';

export interface LaunchNavigation {
  push(url: string): unknown;
  relaunch(url: string): unknown;
  /** True while no page is on the stack: neither shown nor being opened from the address the app started at. */
  stackIsEmpty(): boolean;
}

export interface LaunchDeps extends LaunchNavigation {
  bridge: Bridge;
  /** The service origin, without a trailing "/". */
  baseUrl: string;
  layout?: LayoutValues;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Starts a navigation without letting its failure (thrown or rejected) escape the launch; the start goes on
 * without that page. Resolves whether the page opened.
 */
function navigate(go: (url: string) => unknown, url: string): Promise<boolean> {
  try {
    return Promise.resolve(go(url)).then(
      () => true,
      (error: unknown) => (console.error(error), false),
    );
  } catch (error) {
    console.error(error);
    return Promise.resolve(false);
  }
}

/**
 * Opens a shop binding left waiting under "bind_shop_id", once: the key is removed when the page has opened, so the
 * next start does not open it again, while a binding whose page could not open waits for the next start.
 */
export function openPendingBinding({ bridge, push }: Pick<LaunchDeps, 'bridge' | 'push'>): boolean {
  const shopId = readKey('bind_shop_id', bridge.storage);
  if (shopId === undefined) return false;
  void navigate(push, `/pages/My/BindShop?shop_id=${encodeURIComponent(String(shopId))}`).then((opened) => {
    if (opened) removeKey('bind_shop_id', bridge.storage);
  });
  return true;
}

/**
 * A signed-in user starting on an empty stack is taken to the home screen. A page that is already there or on its way
 * (one named by the address, or the binding just opened) is never thrown away for it.
 */
export function returnHome(
  { bridge, relaunch, stackIsEmpty }: Pick<LaunchDeps, 'bridge' | 'relaunch' | 'stackIsEmpty'>,
  pageOpening = false,
): boolean {
  if (pageOpening || !stackIsEmpty()) return false;
  if (signedInUser(bridge.storage) === undefined) return false;
  void navigate(relaunch, appSettings.entry);
  return true;
}

/** Only a web address is handed to the system: a reply must not make the app open "javascript:" or a local file. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** What a version check came to: the update was offered, nothing was offered, or the request got no reply. */
export type UpdateOutcome = 'offered' | 'latest' | 'no-reply';

/**
 * Asks the backend whether a newer version exists and, when it does, offers it (whatever the answer, the outcome is
 * "offered"). Shows nothing otherwise, so that the launch stays quiet and the settings screen can say "latest" itself.
 */
export async function checkForUpdate({ bridge, baseUrl }: Pick<LaunchDeps, 'bridge' | 'baseUrl'>): Promise<UpdateOutcome> {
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
  if (!isRecord(reply) || reply.code !== 200 || reply.needUpdate !== true) return 'latest';
  const confirmed = await bridge.ui
    .modal({ title: '更新提示', content: '有新的版本，是否选择更新' })
    .catch(() => false);
  if (confirmed && isWebAddress(reply.url)) bridge.runtime.openExternal(reply.url);
  return 'offered';
}

/** The push listener: an order push offers to open the order tab; anything else is ignored. */
export function listenForPush({ bridge, push }: Pick<LaunchDeps, 'bridge' | 'push'>): void {
  bridge.push.onMessage((content) => {
    let message: unknown;
    try {
      message = typeof content === 'string' ? JSON.parse(content) : undefined;
    } catch {
      return;
    }
    if (!isRecord(message) || message.push_type !== 'order') return;
    void bridge.ui
      .modal({ title: '新的推送', content: '您收到一条新的订单推送' })
      .then((confirmed) => {
        if (confirmed) void navigate(push, '/pages/Index/Index?index=3');
      })
      .catch(() => undefined);
  });
}

/** Fills the global layout values from the system information once it arrives; without it they stay unset. */
export async function loadLayout({ bridge, layout = globalLayout }: Pick<LaunchDeps, 'bridge' | 'layout'>): Promise<void> {
  try {
    applySystemInfo(await bridge.systemInfo(), layout);
  } catch {
    /* no system information: screens keep their own fallbacks */
  }
}

/** The whole sequence, in order, none of the steps waiting for an earlier one. */
export function runLaunch(deps: LaunchDeps): void {
  const bindingOpened = openPendingBinding(deps);
  returnHome(deps, bindingOpened);
  void checkForUpdate(deps);
  listenForPush(deps);
  void loadLayout(deps);
}
