/**
 * Page lifecycle for pages and for the components inside them. A component finds its page by injection, so a tab
 * component hears its page's show, pull-down and bottom-reached; when the component unmounts it stops hearing.
 * Outside a page (a component mounted alone in a test) the handlers are never called.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { Entry, PageEvent } from './stack';
import type { Query } from './query';

export const PAGE_ENTRY: InjectionKey<Entry> = Symbol('page entry');

function hear(event: PageEvent, fn: (...args: never[]) => unknown): void {
  const owner = getCurrentInstance();
  const entry = owner ? inject(PAGE_ENTRY, null) : null;
  if (!entry || entry.removed) return;
  const off = entry.on(event, fn, owner);
  onBeforeUnmount(off);
}

/** Once, with the page's query, before the page's first render. Only the page itself is set up early enough. */
export const onLoad = (fn: (query: Query) => unknown): void => hear('load', fn);
/** Each time the page becomes the top one, the first time included (after onLoad). */
export const onShow = (fn: () => unknown): void => hear('show', fn);
/** Once, after the page's first render. */
export const onReady = (fn: () => unknown): void => hear('ready', fn);
/** When another page is opened over this one. */
export const onHide = (fn: () => unknown): void => hear('hide', fn);
/** When the page leaves the stack (back, replace, relaunch). */
export const onUnload = (fn: () => unknown): void => hear('unload', fn);
/** A pull-down on a page whose window enables pull-down refresh; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (fn: () => unknown): void => hear('pullDownRefresh', fn);
/** The page's scroll container came within 50 px of its end. */
export const onReachBottom = (fn: () => unknown): void => hear('reachBottom', fn);

/**
 * Each time the page is shown again after another page lay over it (back from paying, from a detail, from a form).
 * Screens whose figures another page may have changed reload here; the first show is left to their own load.
 */
export function onShownAgain(fn: () => unknown): void {
  let covered = false;
  onHide(() => {
    covered = true;
  });
  onShow(() => {
    if (!covered) return;
    covered = false;
    return fn();
  });
}

type TimerId = ReturnType<typeof setTimeout>;

export interface PageTimer {
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clear(id: TimerId | undefined): void;
  clearAll(): void;
}

/**
 * Timeouts and intervals that end when their page unloads or the component that made them unmounts. Pages stay
 * alive below the top, and a countdown left running after its page closed would act on a screen no one sees.
 */
export function usePageTimer(): PageTimer {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  const clearAll = () => {
    for (const id of timeouts) clearTimeout(id);
    for (const id of intervals) clearInterval(id);
    timeouts.clear();
    intervals.clear();
  };
  if (getCurrentInstance()) {
    hear('unload', clearAll);
    onBeforeUnmount(clearAll);
  }
  return {
    setTimeout(fn, ms) {
      const id = setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    setInterval(fn, ms) {
      const id = setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clear(id) {
      if (id === undefined) return;
      if (timeouts.delete(id)) clearTimeout(id);
      if (intervals.delete(id)) clearInterval(id);
    },
    clearAll,
  };
}
