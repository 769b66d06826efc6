/**
 * Lighthouse's mobile audit (its default: a mid-range phone on simulated slow 4G, 4x CPU) of the screens a buyer
 * opens first, each the median of several runs, in Debian's Chromium.
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/browser';
import { median, type SignedIn } from './support';
import type { Row } from './table';
import { BARE_PATH } from './barePage';

export interface AuditedPage {
  name: string;
  /** Address below the origin, the route in the hash. */
  path: string;
  /** Opened by a first-time visitor: nothing stored, the policy still to accept. */
  signedOut?: boolean;
}

export const BARE_PAGE: AuditedPage = { name: 'bare page', path: BARE_PATH };

export const AUDITED: AuditedPage[] = [
  { name: 'home, signed in', path: '/h5/' },
  { name: 'home, signed out', path: '/h5/', signedOut: true },
  { name: 'shop list', path: '/h5/#/pages/ShopList/ShopList' },
  { name: 'catalogue', path: '/h5/#/pages/Product/Product' },
  { name: 'feed', path: '/h5/#/pages/Post/PostList' },
  { name: 'order list', path: '/h5/#/pages/Order/OrderList' },
];

export interface Audit {
  score: number;
  tbt: number;
  lcp: number;
  cls: number;
}

/**
 * Local storage of a returning buyer (signed in, policy read, a shop open), laid in the browser's own profile before
 * each run. Lighthouse is told to keep storage, so the HTTP cache is emptied here instead: every run is a first load.
 */
async function prepare(cdpPort: number, origin: string, storage: Record<string, unknown>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // A JSON address of the same origin: the app itself must not start and write its own keys here.
    await page.goto(`${origin}/dev/sms?mobile=0`);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
    }, Object.entries(storage));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Disconnects; the browser belongs to chrome-launcher.
    await browser.close();
  }
}

export function returningBuyer(user: SignedIn, shop: { id: number; info: Record<string, unknown> }): Record<string, unknown> {
  return {
    'api-token': user.token,
    userInfo: user.userInfo,
    read_policy: true,
    shopId: String(shop.id),
    shopInfo: JSON.stringify(shop.info),
  };
}

export interface Transport {
  /** Named in the rows: "HTTP/1.1", "HTTP/2". */
  name: string;
  origin: string;
  /** Extra Chromium flags, such as the certificate to trust. */
  chromeFlags?: string[];
  /** LCP budget of the app's screens from the bare page's: the LCP ratio over HTTP/1.1, a fixed time over HTTP/2. */
  budget(bare: Audit): { score: number; lcp: number; text: string };
}

async function audit(chrome: chromeLauncher.LaunchedChrome, origin: string, page: AuditedPage, storage: Record<string, unknown>, runs: number) {
  const audits: Audit[] = [];
  for (let i = 0; i < runs; i++) {
    await prepare(chrome.port, origin, page.signedOut ? {} : storage);
    const result = await lighthouse(origin + page.path, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError || lhr.categories.performance.score === null) throw new Error(lhr?.runtimeError?.message ?? 'Lighthouse gave no result');
    audits.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    });
  }
  return {
    score: median(audits.map((a) => a.score)),
    tbt: median(audits.map((a) => a.tbt)),
    lcp: median(audits.map((a) => a.lcp)),
    cls: median(audits.map((a) => a.cls)),
  };
}

const show = (m: Audit) => `score ${m.score}, TBT ${m.tbt.toFixed(0)} ms, LCP ${(m.lcp / 1000).toFixed(2)} s, CLS ${m.cls.toFixed(3)}`;

/**
 * The bare page first, then each screen, each the median of `runs`; every screen's row says the bare page's LCP of
 * the same run beside its own.
 */
export async function lighthouseRows(transport: Transport, storage: Record<string, unknown>, runs = 3): Promise<Row[]> {
  const label = (p: AuditedPage) => `Lighthouse mobile, ${transport.name}: ${p.name}`;
  let chrome: chromeLauncher.LaunchedChrome;
  try {
    chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(transport.chromeFlags ?? [])],
    });
  } catch (e) {
    return [BARE_PAGE, ...AUDITED].map((p) => ({ figure: label(p), value: `not measured: ${(e as Error).message}`, budget: '', holds: undefined }));
  }
  const rows: Row[] = [];
  try {
    let bare: Audit;
    try {
      bare = await audit(chrome, transport.origin, BARE_PAGE, storage, runs);
    } catch (e) {
      return [BARE_PAGE, ...AUDITED].map((p) => ({ figure: label(p), value: `not measured: the bare page: ${(e as Error).message}`, budget: '', holds: undefined }));
    }
    rows.push({ figure: `${label(BARE_PAGE)} (median of ${runs})`, value: show(bare), budget: 'the reference', holds: undefined });
    const b = transport.budget(bare);
    const budget = `score ≥ ${b.score}, ${b.text}, TBT ≤ 50 ms, CLS ≤ 0.02`;
    for (const page of AUDITED) {
      let m: Audit;
      try {
        m = await audit(chrome, transport.origin, page, storage, runs);
      } catch (e) {
        rows.push({ figure: label(page), value: `not measured: ${(e as Error).message}`, budget, holds: undefined });
        continue;
      }
      const misses = [m.score < b.score && 'score', m.tbt > 50 && 'TBT', m.lcp > b.lcp && 'LCP', m.cls > 0.02 && 'CLS'].filter(Boolean);
      rows.push({
        figure: `${label(page)} (median of ${runs})`,
        value: `${show(m)}; LCP ${(m.lcp / bare.lcp).toFixed(2)}× the bare page's` + (misses.length ? ` (misses ${misses.join(', ')})` : ''),
        budget,
        holds: misses.length === 0,
      });
    }
  } finally {
    chrome.kill();
  }
  return rows;
}
