/** The one table every figure of the benchmark ends in. */
export interface Row {
  figure: string;
  value: string;
  budget: string;
  /** Whether the figure meets its budget; undefined when it could not be measured or has no budget. */
  holds: boolean | undefined;
}

export const notMeasured = (figure: string, budget: string, reason: string): Row => ({ figure, value: `not measured: ${reason}`, budget, holds: undefined });

export function printTable(rows: Row[]): void {
  const cells = rows.map((r) => [r.figure, r.value, r.budget, r.holds === undefined ? '–' : r.holds ? 'holds' : 'MISSES']);
  const head = ['Figure', 'Measured', 'Budget', ''];
  // East Asian characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1), 0);
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))));
  const line = (c: string[]) => `| ${c.map((s, i) => s + ' '.repeat(widths[i] - width(s))).join(' | ')} |`;
  console.log(['', line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n'));
  const missed = rows.filter((r) => r.holds === false).length;
  const unmeasured = rows.filter((r) => r.holds === undefined).length;
  console.log(`\n${rows.length} figures: ${rows.length - missed - unmeasured} hold, ${missed} miss, ${unmeasured} without a verdict\n`);
}
