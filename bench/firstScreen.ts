/**
 * What a phone fetches to draw a first screen, watched in Chromium on a throttled line (Lighthouse's mobile
 * figures: 150 ms round trip, 1.6 Mbit/s down, 4× CPU): every request the page makes, when it started against the
 * paint of the screen's largest text (its content; pictures come after it), and the brotli bytes of the app's own files among them (document, scripts, styles,
 * fonts: preloads and files asked for later alike). Pictures and service replies are content, not code, and are
 * counted as requests only.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/browser';
import { median } from './support';
import type { Row } from './table';

export interface FirstScreen {
  /** Requests that had arrived when the screen's largest text was put into the document, the document included. */
  beforeContent: number;
  /** Every request until the page fell quiet. */
  requests: number;
  /** Brotli bytes of the app's own files the page loaded. */
  codeBytes: number;
  codeFiles: number;
  lcp: number;
  /** The files, in the order they started, with their start and brotli size: for reading, not for budgets. */
  files: Array<{ path: string; start: number; end: number; bytes: number | undefined }>;
}

/** Brotli size of a file of the web root as the server sends it: its .br copy, else compressed here. */
export function brotliOfFile(webRoot: string, rel: string): number | undefined {
  const file = path.join(webRoot, rel);
  if (!file.startsWith(webRoot) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return undefined;
  if (fs.existsSync(`${file}.br`)) return fs.statSync(`${file}.br`).size;
  return zlib.brotliCompressSync(fs.readFileSync(file), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

const CODE = /\.(js|mjs|css|html|woff2?|ttf)$/;

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs(), ...extraArgs] });
}

/**
 * Opens `url` in a fresh phone-sized context with `storage` laid in local storage before the app starts, and
 * watches it until no request has been made for two seconds. `webRoot` is the folder served at `mount` (`/h5/`).
 */
export async function watchFirstScreen(
  browser: Browser,
  url: string,
  storage: Record<string, unknown>,
  webRoot: string,
  mount = '/h5/',
): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    const page = await context.newPage();
    await page.addInitScript((entries) => {
      if (!sessionStorage.getItem('bench')) {
        localStorage.clear();
        for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
        sessionStorage.setItem('bench', '1');
      }
      // The screen's content is its largest text (pictures come with it or after it; the launch screen has none),
      // and what it waited for had arrived by the time that text was put into the document: the pictures of the
      // same render are still on their way then.
      const w = window as unknown as { __lcp: number; __placed: number };
      w.__lcp = 0;
      w.__placed = 0;
      const placed = new WeakMap<Node, number>();
      new MutationObserver((records) => {
        const now = performance.now();
        for (const r of records) r.addedNodes.forEach((n) => placed.set(n, now));
      }).observe(document, { childList: true, subtree: true });
      const placedAt = (node: Node | null) => {
        for (let n = node; n; n = n.parentNode) if (placed.has(n)) return placed.get(n)!;
        return 0;
      };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { url: string; element: Element | null }>) {
          if (e.url || e.startTime < w.__lcp) continue;
          w.__lcp = e.startTime;
          w.__placed = placedAt(e.element) || e.startTime;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    }, Object.entries(storage));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    let last = Date.now();
    page.on('request', () => (last = Date.now()));
    await page.goto(url, { waitUntil: 'load' });
    while (Date.now() - last < 2000) await page.waitForTimeout(250);

    const seen = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        lcp: (window as unknown as { __lcp: number }).__lcp,
        placed: (window as unknown as { __placed: number }).__placed,
        entries: [{ name: nav.name, startTime: 0, responseEnd: nav.responseEnd }, ...resources.map((r) => ({ name: r.name, startTime: r.startTime, responseEnd: r.responseEnd }))],
      };
    });
    const files = seen.entries.map((e) => {
      const address = new URL(e.name);
      let rel = decodeURIComponent(address.pathname);
      const ours = rel.startsWith(mount);
      rel = ours ? rel.slice(mount.length) || 'index.html' : '';
      const bytes = ours && CODE.test(rel) ? brotliOfFile(webRoot, rel) : undefined;
      return { path: address.pathname + address.search, start: e.startTime, end: e.responseEnd, bytes };
    });
    const code = files.filter((f) => f.bytes !== undefined);
    return {
      beforeContent: files.filter((f) => f.end <= seen.placed).length,
      requests: files.length,
      codeBytes: code.reduce((sum, f) => sum + (f.bytes ?? 0), 0),
      codeFiles: code.length,
      lcp: seen.lcp,
      files,
    };
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export interface Screen {
  name: string;
  url: string;
  storage: Record<string, unknown>;
}

/** Each screen the median of `runs` openings, beside the bare page opened the same way in the same run. */
export async function firstScreenRows(bare: Screen, screens: Screen[], webRoot: string, runs = 3, extraArgs: string[] = [], transport = 'HTTP/1.1'): Promise<Row[]> {
  const browser = await launchBrowser(extraArgs);
  try {
    const measure = async (s: Screen) => {
      const all: FirstScreen[] = [];
      for (let i = 0; i < runs; i++) all.push(await watchFirstScreen(browser, s.url, s.storage, webRoot));
      const by = (f: (x: FirstScreen) => number) => median(all.map(f));
      return { beforeContent: by((x) => x.beforeContent), requests: by((x) => x.requests), codeBytes: by((x) => x.codeBytes), codeFiles: by((x) => x.codeFiles) };
    };
    const ref = await measure(bare);
    const rows: Row[] = [];
    for (const s of screens) {
      const m = await measure(s);
      rows.push({
        figure: `Requests before the first screen's content, ${transport}: ${s.name}`,
        value: `${m.beforeContent} of ${m.requests} (bare page ${ref.beforeContent} of ${ref.requests})`,
        budget: '≤ 12',
        holds: m.beforeContent <= 12,
      });
      rows.push({
        figure: `Everything the screen loads (brotli): ${s.name}`,
        value: `${kb(m.codeBytes)} in ${m.codeFiles} files (bare page ${kb(ref.codeBytes)} in ${ref.codeFiles})`,
        budget: '≤ 60 KB',
        holds: m.codeBytes <= 60 * 1024,
      });
    }
    return rows;
  } finally {
    await browser.close();
  }
}
