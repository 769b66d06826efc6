/**
 * The page stack. This file states the surface the rest of the app uses; the implementation fills it in.
 *
 * Urls are route paths with a query ("/pages/Index/Index?shopId=12&index=3"); build them with `buildUrl` so that
 * values are percent-encoded, and read queries through `onLoad`, which hands each value decoded once.
 */
import type { Component } from 'vue';

export interface WindowOptions {
  /** The page offers pull-down refresh (onPullDownRefresh fires). */
  enablePullDownRefresh?: boolean;
  /** The page itself does not scroll (its content manages scrolling). */
  disableScroll?: boolean;
  /** The system back action on this page leaves the app. */
  quit?: boolean;
  /** The system navigation bar's title, for the one screen that uses it. */
  navigationBarTitleText?: string;
}

export interface RouteRecord {
  path: string;
  load: () => Promise<{ default: Component }>;
  window?: WindowOptions;
}

export type Query = Record<string, string>;

const pending = (): never => {
  throw new Error('page stack not installed');
};

export function buildUrl(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

export async function push(_url: string): Promise<void> {
  pending();
}
export async function back(_delta = 1): Promise<void> {
  pending();
}
export async function replace(_url: string): Promise<void> {
  pending();
}
export async function relaunch(_url: string): Promise<void> {
  pending();
}
/** The exposed handle of the page just below the current one. */
export function prePage<T = Record<string, unknown>>(): T | undefined {
  return pending();
}
