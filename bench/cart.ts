/**
 * The cart operations in Chromium over a real localStorage: Add one unit and Save the shop's cart with 20 shops of
 * 50 records stored, each as a ratio to the same operation with no other cart stored, measured in the same page.
 */
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/support/browser';
import type { Row } from './table';

export async function cartRows(origin: string): Promise<Row[]> {
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, 'cart.entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    define: { 'import.meta.env.DEV': 'false' },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    // Any address of the app's origin gives the page the storage the app would have; this one starts no app.
    await page.goto(`${origin}/dev/sms?mobile=0`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    type Figures = { add: number; save: number };
    const measure = (shops: number, records: number) =>
      page.evaluate(([s, r]) => (window as unknown as { cartBench: { run(s: number, r: number): Figures } }).cartBench.run(s, r), [shops, records]);
    // Alternate the two so a slow spell of the machine falls on both.
    const empty: Figures[] = [];
    const full: Figures[] = [];
    for (let i = 0; i < 3; i++) {
      empty.push(await measure(0, 50));
      full.push(await measure(20, 50));
    }
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
    return (['add', 'save'] as const).map((op) => {
      const e = med(empty.map((f) => f[op]));
      const f = med(full.map((f) => f[op]));
      const ratio = f / e;
      return {
        figure: op === 'add' ? 'Cart: Add one unit, 20 shops × 50 records stored' : "Cart: Save the shop's cart (50 records), 20 shops × 50 stored",
        value: `${ratio.toFixed(1)}× the empty cart (${f.toFixed(0)} µs vs ${e.toFixed(0)} µs)`,
        budget: '≤ 2×',
        holds: ratio <= 2,
      };
    });
  } finally {
    await browser.close();
  }
}
