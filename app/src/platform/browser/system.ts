/*
 * Describes the browser in the terms of a phone: platform, version and model come from the user
 * agent, sizes and the top inset from the window and document. Nothing is cached, and
 * document.body must exist, since the inset is measured on an element placed there.
 */
import { appSettings } from '../../app/settings';
import type { SystemInfo } from '../types';

/** The top safe-area inset in CSS pixels: the notch of a phone browser; 0 on a desktop. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  // Script cannot read env() directly, so it is applied as padding and read back resolved.
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:0;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return value;
}

export function systemFromUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'system' | 'osName' | 'model'> {
  const ios = /iPhone|iPad|iPod/i.exec(ua);
  if (ios) {
    // "OS 17_4_1" gives "17.4.1"; with no match the system is just "iOS".
    const version = /OS (\d+(?:_\d+)*)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? '';
    return { platform: 'ios', osName: 'ios', system: `iOS ${version}`.trim(), model: ios[0] };
  }
  const android = /Android\s*([\d.]*)/i.exec(ua);
  // "Android 13; Pixel 7 Build/" gives "Pixel 7".
  const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/i.exec(ua)?.[1]?.trim() ?? '';
  // Anything that is not iOS is laid out as Android, desktops included.
  return { platform: 'android', osName: 'android', system: `Android ${android?.[1] ?? ''}`.trim(), model };
}

export function browserSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve({
    ...systemFromUserAgent(navigator.userAgent),
    statusBarHeight: safeAreaTop(),
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    appVersion: appSettings.versionName,
  });
}
