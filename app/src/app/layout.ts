/**
 * The global layout values, set once per start when the system information arrives. A screen created before that
 * finds them undefined, so readers fall back to a height of their own until then; the record is reactive, so a
 * screen already on show picks the values up as they land.
 */
import { reactive } from 'vue';
import type { SystemInfo } from '../platform';

export interface LayoutValues {
  /** The platform name the system reports: "android" or "ios". */
  Platform: SystemInfo['platform'] | undefined;
  /** The operating system's version text, as the system reports it. */
  System: string | undefined;
  /** Height of the status bar, px. */
  StatusBar: number | undefined;
  /** Height of the custom navigation bar, px. */
  CustomBar: number | undefined;
}

export const layout = reactive<LayoutValues>({
  Platform: undefined,
  System: undefined,
  StatusBar: undefined,
  CustomBar: undefined,
});

/** Android draws a taller title bar than the other platforms; the custom bar follows suit. */
export const customBarHeight = (platform: string): number => (platform === 'android' ? 50 : 45);

export function applySystemInfo(info: Pick<SystemInfo, 'platform' | 'system' | 'statusBarHeight'>, target: LayoutValues = layout): void {
  target.Platform = info.platform;
  target.System = info.system;
  target.StatusBar = info.statusBarHeight;
  target.CustomBar = customBarHeight(info.platform);
}
