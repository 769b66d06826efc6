/**
 * Catalogue benchmark: a shop of 100 goods against one of 10,000, both in 50 categories, opened in Chromium at 4x CPU
 * throttling on a 375 x 812 phone screen. Prints, per shop, the median of several runs:
 *   - paint: from the arrival of the goods reply the screen paints from (the list's first page; the whole list comes
 *     after it) to the first paint of the goods (ms)
 *   - elements: the most elements in the page, over three screen sizes and a scroll through the list
 *   - frames: the longest frame and the frames over 25 ms in a 120-frame touch scroll, once the page is quiet (the
 *     whole list loaded, as the bare list is before its scroll)
 *   - tap: a plus tap to the next paint (ms, the slowest of several taps)
 *   - key: a keystroke in the catalogue's search field to the next paint (ms, the slowest of a typed query)
 *   - buy: a "购买" tap on a flash-sale card of the demo shop to the next paint, with the cart the catalogue left
 * and the ratios of the large shop to the small one; with a WEB_ROOT that holds the bare static list, the same scroll
 * over that list. Budgets: paint ratio <= 1.5, elements <= 1400, frames over 25 ms no more than the bare list's,
 * taps <= 50 ms.
 *
 *   npm run bench:catalogue [-- --runs 3 --no-build]
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/browser';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
const build = !args.includes('--no-build');

const SHOPS = [
  { label: '100 goods', goods: 100, shopId: 901 },
  { label: '10,000 goods', goods: 10_000, shopId: 902 },
];
const SIZES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
  { width: 768, height: 1024 },
];

interface Figures {
  paint: number;
  elements: number;
  maxFrame: number;
  framesOver25: number;
  tap: number;
  key: number;
  buy: number;
}

/**
 * Types `query` into the search field one character at a time, as an input method hands them over, and answers the
 * slowest time from a keystroke to the next paint; the field is cleared afterwards.
 */
async function slowestKeystroke(page: Page, query: string): Promise<number> {
  const field = await page.locator('.product:visible input[type="search"]').elementHandle();
  if (!field) throw new Error('no search field in the catalogue');
  const times: number[] = [];
  for (let n = 1; n <= query.length; n++) {
    times.push(
      await field.evaluate(
        (input, text) =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            (input as HTMLInputElement).value = text;
            input.dispatchEvent(new Event('input', { bubbles: true }));
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(0);
            });
          }),
        query.slice(0, n),
      ),
    );
    await page.waitForTimeout(100);
  }
  await field.evaluate((input) => {
    (input as HTMLInputElement).value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return Math.max(...times);
}

/** Taps each button in turn and answers the slowest time from the tap to the next paint. */
async function slowestTap(page: Page, selector: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const handle = await page.locator(selector).nth(i % 3).elementHandle();
    if (!handle) throw new Error(`nothing to tap at ${selector}`);
    times.push(
      await handle.evaluate(
        (button) =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            (button as HTMLButtonElement).click();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(0);
            });
          }),
      ),
    );
    await page.waitForTimeout(100);
  }
  return Math.max(...times);
}

function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const server = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, DEMO: '1', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_LATEST_VERSION: '1.1.6' },
    stdio: ['ignore', 'inherit', 'inherit'],
    // Its own process group, so that stopping it also stops the node process that npx and tsx start under it.
    detached: true,
  });
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = async () => {
      try {
        const reply = await fetch(`http://127.0.0.1:${port}/h5/`);
        if (reply.ok) return resolve(server);
      } catch {
        /* not listening yet */
      }
      if (Date.now() - started > 60_000) return reject(new Error('server did not start'));
      setTimeout(poll, 300);
    };
    void poll();
  });
}

/** One opening of the catalogue of a shop, measured in the page. */
async function measure(browser: Browser, origin: string, shopId: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: SIZES[0], deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.addInitScript((id) => {
    if (!sessionStorage.getItem('bench')) {
      localStorage.clear();
      localStorage.setItem('shopId', JSON.stringify(String(id)));
      sessionStorage.setItem('bench', '1');
    }
    const w = window as unknown as { __bench: { painted?: number } };
    w.__bench = {};
    // The first paint after the first goods row reaches the document: a frame, then a task after it.
    const observer = new MutationObserver(() => {
      if (w.__bench.painted !== undefined || !document.querySelector('.goods')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__bench.painted = performance.now());
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  }, shopId);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/h5/#/pages/Product/Product`);
  await page.waitForFunction(() => (window as unknown as { __bench: { painted?: number } }).__bench.painted !== undefined, null, { timeout: 60_000 });

  const paint = await page.evaluate(() => {
    // The first goods reply: the one the first paint is drawn from.
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/goods/getGoodsList')) as PerformanceResourceTiming;
    return (window as unknown as { __bench: { painted: number } }).__bench.painted - reply.responseEnd;
  });

  const countElements = () => page.evaluate(() => document.getElementsByTagName('*').length);
  let elements = await countElements();

  // Both shops are larger than the first page: the whole list is the second goods reply. Then the same pause as the
  // bare list's before its scroll.
  await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/goods/getGoodsList')).length >= 2, null, { timeout: 60_000 });
  await page.waitForTimeout(500);
  const frames = await scrollFrames(page, cdp, '[data-testid="goods-list"]:visible', Infinity);
  elements = Math.max(elements, await countElements());

  // Plus taps on rows in view, each to the next paint.
  const tap = await slowestTap(page, '.goods:visible [aria-label="增加"]', 5);
  // "商" matches every goods of the seeded shop, "商品9" about a ninth of them, "商品99" about a hundredth.
  const key = await slowestKeystroke(page, '商品99');

  for (const size of SIZES.slice(1)) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    elements = Math.max(elements, await countElements());
  }

  await page.setViewportSize(SIZES[0]);
  await page.evaluate(() => localStorage.setItem('shopId', JSON.stringify('105')));
  await page.goto(`${origin}/h5/#/pages/RushBuy/RushBuy`);
  await page.locator('.rush-buy:visible .buy').first().waitFor();
  const buy = await slowestTap(page, '.rush-buy:visible .buy', 5);
  await context.close();
  return {
    paint,
    elements,
    maxFrame: Math.max(...frames),
    framesOver25: frames.filter((f) => f > 25).length,
    tap,
    key,
    buy,
  };
}

/**
 * One scroll gesture through the list `selector` names (aimed at most `reach` pixels into it), with the length of
 * every frame recorded: the same gesture for the catalogue and for the bare list, so their frames compare.
 */
async function scrollFrames(page: Page, cdp: CDPSession, selector: string, reach: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[] };
    w.__frames = [];
    let last = performance.now();
    const loop = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__frames.length < 300) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  const list = await page.locator(selector).boundingBox();
  if (!list) throw new Error(`no ${selector} on screen`);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(list.x + list.width / 2),
    y: Math.round(list.y + Math.min(list.height, reach) * 0.8),
    yDistance: -7200,
    speed: 3600,
  });
  return page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice(2, 122));
}

/**
 * The same scroll gesture over the bare static list (bench/barePage.ts), when the web root holds one: the frames a
 * plain page drops on this machine, the reference of the catalogue's.
 */
async function measureBareList(browser: Browser, origin: string): Promise<{ maxFrame: number; framesOver25: number }> {
  const context = await browser.newContext({ viewport: SIZES[0], deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/h5/bench-bare/list.html`, { waitUntil: 'load' });
  await page.waitForTimeout(500);
  const frames = await scrollFrames(page, cdp, '[data-testid="goods-list"]', SIZES[0].height);
  await context.close();
  return { maxFrame: Math.max(...frames), framesOver25: frames.filter((f) => f > 25).length };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (build) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-bench-'));
  for (const shop of SHOPS) {
    execFileSync('npx', ['tsx', 'server/scripts/seed-big-shop.ts', String(shop.goods), String(shop.shopId)], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: 'inherit',
    });
  }
  const port = Number(process.env.BENCH_PORT) || 20000 + Math.floor(Math.random() * 9000);
  const server = await startServer(dataDir, port);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const origin = `http://127.0.0.1:${port}`;
    const withBare = Boolean(process.env.WEB_ROOT && fs.existsSync(path.join(process.env.WEB_ROOT, 'bench-bare/list.html')));
    // Turn about: each round measures both shops and the bare list, so a spell of load on the machine falls on all
    // three alike rather than on whichever ran in it.
    const runsOf = new Map<string, Figures[]>(SHOPS.map((s) => [s.label, []]));
    const bare: Array<{ maxFrame: number; framesOver25: number }> = [];
    for (let i = 0; i < runs; i++) {
      for (const shop of SHOPS) runsOf.get(shop.label)!.push(await measure(browser, origin, shop.shopId));
      if (withBare) bare.push(await measureBareList(browser, origin));
    }
    const results: Record<string, Figures> = {};
    for (const shop of SHOPS) {
      const all = runsOf.get(shop.label)!;
      results[shop.label] = {
        paint: median(all.map((f) => f.paint)),
        elements: Math.max(...all.map((f) => f.elements)),
        maxFrame: median(all.map((f) => f.maxFrame)),
        framesOver25: median(all.map((f) => f.framesOver25)),
        tap: median(all.map((f) => f.tap)),
        key: median(all.map((f) => f.key)),
        buy: median(all.map((f) => f.buy)),
      };
    }
    const [small, large] = SHOPS.map((s) => results[s.label]);
    const table: Record<string, Record<string, string | number>> = Object.fromEntries(
      Object.entries(results).map(([label, f]) => [
        label,
        {
          'paint ms': f.paint.toFixed(0),
          elements: f.elements,
          'longest frame ms': f.maxFrame.toFixed(1),
          'frames > 25 ms': f.framesOver25,
          'tap ms': f.tap.toFixed(0),
          'key ms': f.key.toFixed(0),
          'buy ms': f.buy.toFixed(0),
        },
      ]),
    );
    if (withBare) {
      table['bare list'] = {
        'longest frame ms': median(bare.map((f) => f.maxFrame)).toFixed(1),
        'frames > 25 ms': median(bare.map((f) => f.framesOver25)),
      };
    }
    console.log(`\ncatalogue at 4x CPU throttling, median of ${runs} runs`);
    console.table(table);
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    console.log(`ratios 10,000 / 100: paint ${ratio(large.paint, small.paint)} (budget 1.5), elements ${ratio(large.elements, small.elements)}, ` +
      `longest frame ${ratio(large.maxFrame, small.maxFrame)}, tap ${ratio(large.tap, small.tap)}`);
  } finally {
    await browser.close();
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
