/** Byte figures of the build in app/dist: exact, so they need no reference. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Row } from './table';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export const brotliSize = (bytes: Buffer | string) =>
  zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** The entry chunks and every chunk they import statically: what a phone fetches before the first screen. */
export function firstLoadFiles(manifest: Record<string, ManifestChunk>): string[] {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) walk(dep);
  };
  Object.keys(manifest).filter((k) => manifest[k].isEntry).forEach(walk);
  return [...seen].map((k) => manifest[k].file);
}

/** Stylesheets the page links in its head: the browser paints nothing until they have arrived. */
export function blockingStylesheets(html: string): string[] {
  return [...html.matchAll(/<link\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => /rel=["']?stylesheet/.test(tag) && !/media=["']?print/.test(tag))
    .map((tag) => /href=["']?([^"' >]+)/.exec(tag)?.[1] ?? '')
    .filter(Boolean);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export function byteRows(dist: string): Row[] {
  const manifestPath = path.join(dist, '.vite/manifest.json');
  if (!fs.existsSync(manifestPath)) {
    const reason = 'no build (app/dist/.vite/manifest.json missing)';
    return [
      { figure: 'First-load JS (brotli)', value: reason, budget: '≤ 60 KB', holds: undefined },
      { figure: 'Render-blocking CSS + HTML (brotli)', value: reason, budget: '≤ 14 KB', holds: undefined },
    ];
  }
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const js = firstLoadFiles(manifest);
  const jsBytes = js.reduce((sum, f) => sum + brotliSize(fs.readFileSync(path.join(dist, f))), 0);

  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Links are written under the /h5/ base; the files sit at the same path below dist.
  const css = blockingStylesheets(html).map((href) => href.replace(/^\/h5\//, '').replace(/^\//, ''));
  const cssTexts = css.map((f) => fs.readFileSync(path.join(dist, f), 'utf8'));
  const blocking = brotliSize(html) + cssTexts.reduce((sum, t) => sum + brotliSize(t), 0);
  const inlinedFont = cssTexts.some((t) => /@font-face[^}]*url\(\s*["']?data:/.test(t));

  return [
    {
      figure: 'First-load JS (brotli)',
      value: `${kb(jsBytes)} in ${js.length} chunks`,
      budget: '≤ 60 KB',
      holds: jsBytes <= 60 * 1024,
    },
    {
      figure: 'Render-blocking CSS + HTML (brotli)',
      value: `${kb(blocking)} (${css.length} stylesheets${inlinedFont ? ', an inlined font' : ', no inlined font'})`,
      budget: '≤ 14 KB, no inlined icon font',
      holds: blocking <= 14 * 1024 && !inlinedFont,
    },
  ];
}
