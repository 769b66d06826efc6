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

export interface AuditedPage {
  name: string;
  /** Address below the origin, the route in the hash. */
  path: string;
}

export const AUDITED: AuditedPage[] = [
  { name: 'home', path: '/h5/' },
  { name: 'shop list', path: '/h5/#/pages/ShopList/ShopList' },
  { name: 'catalogue', path: '/h5/#/pages/Product/Product' },
  { name: 'feed', path: '/h5/#/pages/Post/PostList' },
];

interface Audit {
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

export async function lighthouseRows(origin: string, storage: Record<string, unknown>, runs = 5): Promise<Row[]> {
  const budget = 'score ≥ 98, TBT ≤ 50 ms, LCP ≤ 2.0 s, CLS ≤ 0.02';
  let chrome: chromeLauncher.LaunchedChrome;
  try {
    chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
  } catch (e) {
    return AUDITED.map((p) => ({ figure: `Lighthouse mobile: ${p.name}`, value: `not measured: ${(e as Error).message}`, budget, holds: undefined }));
  }
  const rows: Row[] = [];
  try {
    for (const page of AUDITED) {
      const audits: Audit[] = [];
      let failure = '';
      for (let i = 0; i < runs && !failure; i++) {
        await prepare(chrome.port, origin, storage);
        const result = await lighthouse(origin + page.path, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        });
        const lhr = result?.lhr;
        if (!lhr || lhr.runtimeError || lhr.categories.performance.score === null) {
          failure = lhr?.runtimeError?.message ?? 'Lighthouse gave no result';
          break;
        }
        audits.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
          lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
          cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
        });
      }
      if (failure) {
        rows.push({ figure: `Lighthouse mobile: ${page.name}`, value: `not measured: ${failure}`, budget, holds: undefined });
        continue;
      }
      const m: Audit = {
        score: median(audits.map((a) => a.score)),
        tbt: median(audits.map((a) => a.tbt)),
        lcp: median(audits.map((a) => a.lcp)),
        cls: median(audits.map((a) => a.cls)),
      };
      const misses = [m.score < 98 && 'score', m.tbt > 50 && 'TBT', m.lcp > 2000 && 'LCP', m.cls > 0.02 && 'CLS'].filter(Boolean);
      rows.push({
        figure: `Lighthouse mobile: ${page.name} (median of ${audits.length})`,
        value: `score ${m.score}, TBT ${m.tbt.toFixed(0)} ms, LCP ${(m.lcp / 1000).toFixed(2)} s, CLS ${m.cls.toFixed(3)}` +
          (misses.length ? ` (misses ${misses.join(', ')})` : ''),
        budget,
        holds: misses.length === 0,
      });
    }
  } finally {
    chrome.kill();
  }
  return rows;
}
