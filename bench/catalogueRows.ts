/**
 * The catalogue's own benchmark (catalogue.ts) runs as a child with its own server and prints a table; its figures
 * are read back from that table into the harness's rows.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { notMeasured, type Row } from './table';

const script = path.join(import.meta.dirname, 'catalogue.ts');
const ROWS = {
  scaling: ['Catalogue scaling: first paint after the reply, 10,000 ÷ 100 goods; elements', 'ratio ≤ 1.5, ≤ 1,400 elements'],
  scrolling: ['Catalogue scrolling: 120 frames at 4× CPU, frames over 25 ms ÷ the bare list\'s', '≤ 1'],
  plus: ['A tap: plus on a goods row, 4× CPU', '≤ 50 ms to the next paint'],
  buy: ['A tap: "购买" on a flash-sale card, 4× CPU', '≤ 50 ms to the next paint'],
  key: ['A keystroke: search in the catalogue, 4× CPU', '≤ 50 ms to the next paint'],
} as const;

type Cells = Record<string, string>;

/** Rows of a console.table print, keyed by their index column. */
export function parseConsoleTable(text: string): Record<string, Cells> {
  const lines = text.split('\n').filter((l) => l.startsWith('│'));
  if (lines.length < 2) return {};
  const split = (l: string) => l.split('│').slice(1, -1).map((c) => c.trim().replace(/^'(.*)'$/, '$1'));
  const [head, ...body] = lines.map(split);
  return Object.fromEntries(body.map((cells) => [cells[0], Object.fromEntries(head.slice(1).map((h, i) => [h, cells[i + 1]]))]));
}

export function catalogueRows(runs = 3, webRoot?: string, cores?: string): Row[] {
  const missing = (reason: string) => Object.values(ROWS).map(([figure, budget]) => notMeasured(figure, budget, reason));
  if (!fs.existsSync(script)) return missing('no catalogue benchmark (bench/catalogue.ts)');
  // Its printout goes to a file, not a pipe: a pipe stays open while any process that inherited it lives (a server
  // the script leaves behind), and the wait for its end would never end.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'htj-bench-catalogue-')), 'out.txt');
  const fd = fs.openSync(out, 'w');
  // It starts its own server and browser, so it takes all the run's cores rather than the share left beside the
  // harness's idle server.
  const command = ['npx', 'tsx', script, '--no-build', '--runs', String(runs)];
  const child = spawnSync(cores ? 'taskset' : command[0], cores ? ['-c', cores, ...command] : command.slice(1), {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', fd, 'inherit'],
    env: webRoot ? { ...process.env, WEB_ROOT: webRoot } : process.env,
    timeout: 15 * 60_000,
  });
  fs.closeSync(fd);
  const table = parseConsoleTable(fs.readFileSync(out, 'utf8'));
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  const small = table['100 goods'];
  const large = table['10,000 goods'];
  if (child.status !== 0 || !small || !large) return missing(`the catalogue benchmark ended with ${child.status ?? child.signal}`);

  const num = (cells: Cells, key: string) => Number(cells[key]);
  const paintRatio = num(large, 'paint ms') / num(small, 'paint ms');
  const elements = Math.max(num(small, 'elements'), num(large, 'elements'));
  const over = Math.max(num(large, 'frames > 25 ms'), num(small, 'frames > 25 ms'));
  const bare = table['bare list'];
  const bareOver = bare ? num(bare, 'frames > 25 ms') : undefined;
  // A bare list that drops no frame leaves the ratio at the catalogue's count: any dropped frame misses.
  const scrollRatio = bareOver === undefined ? undefined : bareOver === 0 ? over : over / bareOver;
  const tap = Math.max(num(small, 'tap ms'), num(large, 'tap ms'));
  const key = 'key ms' in small ? Math.max(num(small, 'key ms'), num(large, 'key ms')) : undefined;
  const buy = 'buy ms' in small ? Math.max(num(small, 'buy ms'), num(large, 'buy ms')) : undefined;
  return [
    {
      figure: ROWS.scaling[0],
      value: `${paintRatio.toFixed(2)}× (${small['paint ms']} → ${large['paint ms']} ms); at most ${elements} elements`,
      budget: ROWS.scaling[1],
      holds: paintRatio <= 1.5 && elements <= 1400,
    },
    scrollRatio === undefined
      ? notMeasured(ROWS.scrolling[0], ROWS.scrolling[1], 'no bare list in the web root')
      : {
          figure: ROWS.scrolling[0],
          value:
            `${scrollRatio.toFixed(2)}×: ${large['frames > 25 ms']} frames over 25 ms at 10,000 goods, ${small['frames > 25 ms']} at 100, ` +
            `${bareOver} on the bare list; longest ${large['longest frame ms']} ms (bare ${bare['longest frame ms']} ms)`,
          budget: ROWS.scrolling[1],
          holds: scrollRatio <= 1,
        },
    { figure: ROWS.plus[0], value: `${tap} ms, the slowest of the medians`, budget: ROWS.plus[1], holds: tap <= 50 },
    buy === undefined
      ? notMeasured(ROWS.buy[0], ROWS.buy[1], 'the catalogue benchmark has no flash-sale tap')
      : { figure: ROWS.buy[0], value: `${buy} ms, the slowest of the medians`, budget: ROWS.buy[1], holds: buy <= 50 },
    key === undefined
      ? notMeasured(ROWS.key[0], ROWS.key[1], 'the catalogue benchmark has no search keystroke')
      : { figure: ROWS.key[0], value: `${key} ms at 10,000 goods and at 100, the slowest of the medians`, budget: ROWS.key[1], holds: key <= 50 },
  ];
}
