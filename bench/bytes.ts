/**
 * What holds the first paint, from the build in app/dist: exact, so it needs no reference. What a screen loads in all
 * is counted in the browser (firstScreen.ts), preloads and later files included.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Row } from './table';

export const brotliSize = (bytes: Buffer | string) =>
  zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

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
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    return [{ figure: 'Render-blocking CSS + HTML (brotli)', value: 'no build (app/dist/index.html missing)', budget: '≤ 14 KB', holds: undefined }];
  }
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Links are written under the /h5/ base; the files sit at the same path below dist.
  const css = blockingStylesheets(html).map((href) => href.replace(/^\/h5\//, '').replace(/^\//, ''));
  const cssTexts = css.map((f) => fs.readFileSync(path.join(dist, f), 'utf8'));
  const blocking = brotliSize(html) + cssTexts.reduce((sum, t) => sum + brotliSize(t), 0);
  const inlinedFont = cssTexts.some((t) => /@font-face[^}]*url\(\s*["']?data:/.test(t));

  return [
    {
      figure: 'Render-blocking CSS + HTML (brotli)',
      value: `${kb(blocking)} (${css.length} stylesheets${inlinedFont ? ', an inlined font' : ', no inlined font'})`,
      budget: '≤ 14 KB, no inlined icon font',
      holds: blocking <= 14 * 1024 && !inlinedFont,
    },
  ];
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** The entry chunks and every chunk they import statically. */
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

/** The shop console's first load: its entry chunks, their styles and the page, as one figure against the same budget. */
export function consoleByteRows(dist: string): Row[] {
  const figure = 'Console first load (brotli)';
  const manifestPath = path.join(dist, '.vite/manifest.json');
  if (!fs.existsSync(manifestPath)) return [{ figure, value: 'no build (console/dist/.vite/manifest.json missing)', budget: '≤ 60 KB', holds: undefined }];
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const js = firstLoadFiles(manifest);
  const css = [...new Set(Object.values(manifest).filter((c) => js.includes(c.file)).flatMap((c) => c.css ?? []))];
  const files = [...js, ...css, 'index.html'];
  const bytes = files.reduce((sum, f) => sum + brotliSize(fs.readFileSync(path.join(dist, f))), 0);
  return [{ figure, value: `${kb(bytes)} in ${files.length} files`, budget: '≤ 60 KB', holds: bytes <= 60 * 1024 }];
}
