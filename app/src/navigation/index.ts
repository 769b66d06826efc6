/**
 * The page stack. Urls are route paths with a query ("/pages/Index/Index?shopId=12&index=3"); build them with
 * `buildUrl` so that values are percent-encoded, and read queries through `onLoad`, which hands each value decoded
 * once.
 *
 * The app shell calls `installNavigation({ routes, entry })` once, renders `<PageStack />`, and opens the first page
 * with `start()` (the page the address names, else the entry screen). Screens call the functions below. What a page
 * lets the page above it call through `prePage()` is what it names in `defineExpose`.
 *
 * Component tests install a stack of their own pages without a browser address:
 * `installNavigation({ routes, entry, address: 'none' })`, then mount `PageStack`.
 */
import { browserAddressBar, memoryAddressBar, type AddressBar } from './address';
import { createPageStack, type PageEntry, type PageStack, type PageStackOptions } from './stack';
import { installedStack, setInstalledStack } from './installed';

export type { WindowOptions, RouteRecord, PageEntry, PageEvent, PageStack as Navigation } from './stack';
export { REACH_BOTTOM_DISTANCE } from './stack';
export type { AddressBar } from './address';
export { browserAddressBar, memoryAddressBar };
export type { Query, QueryInput } from './query';
export { buildUrl, parseQuery, decodeOnce } from './query';
export {
  onLoad,
  onShow,
  onShownAgain,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  usePageTimer,
  type PageTimer,
} from './lifecycle';
export { default as PageStack } from './PageStack.vue';

export interface NavigationOptions extends Omit<PageStackOptions, 'address'> {
  /** The address to mirror: the browser's by default, or "none" for a stack without one. */
  address?: AddressBar | 'none';
}

/** Creates the app's page stack (replacing one installed before) and makes the functions below act on it. */
export function installNavigation(options: NavigationOptions): PageStack {
  const previous = currentOrNull();
  previous?.dispose();
  const address =
    options.address === 'none' ? memoryAddressBar() : (options.address ?? browserAddressBar());
  const stack = createPageStack({ ...options, address });
  setInstalledStack(stack);
  return stack;
}

function currentOrNull(): PageStack | null {
  try {
    return installedStack();
  } catch {
    return null;
  }
}

/** Opens a page over the current one. Rejects, changing nothing, when the url names no page. */
export async function push(url: string): Promise<void> {
  return installedStack().push(url);
}
/** Closes `delta` pages; with nothing below, the entry screen opens (a quit screen leaves the app instead). */
export async function back(delta = 1): Promise<void> {
  return installedStack().back(delta);
}
/** Opens a page in place of the current one. */
export async function replace(url: string): Promise<void> {
  return installedStack().replace(url);
}
/** Closes every page and opens this one alone; the browser history of the closed pages is left behind. */
export async function relaunch(url: string): Promise<void> {
  return installedStack().relaunch(url);
}
/** The exposed handle (defineExpose) of the page just below the current one. */
export function prePage<T = Record<string, unknown>>(): T | undefined {
  return installedStack().prePage<T>();
}
export function currentPage(): PageEntry | undefined {
  return installedStack().currentPage();
}
/** The live entries, bottom first, read-only. */
export function pageStack(): readonly PageEntry[] {
  return installedStack().entries;
}
/** True while no page is on the stack: neither shown nor being opened. */
export function stackIsEmpty(): boolean {
  return installedStack().isEmpty();
}
/** The page url the browser address names ("#/pages/My/Share?shop_id=5"), or undefined when it names no page. */
export function initialUrlFromLocation(): string | undefined {
  return installedStack().initialUrl();
}
/** Opens the page the address names, or the entry screen. */
export async function start(): Promise<void> {
  return installedStack().start();
}
/** Whether a url names a page of the installed route table. */
export function isPageUrl(url: string): boolean {
  return installedStack().isRoute(url);
}
export function startPullDownRefresh(): void {
  installedStack().startPullDownRefresh();
}
/** Ends the current page's pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  installedStack().stopPullDownRefresh();
}
