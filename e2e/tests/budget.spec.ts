import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { expect, test } from '@playwright/test';
import { consoleOperationRows } from '@htj/contract/console';

const dist = path.resolve(import.meta.dirname, '../../app/dist');
const consoleDist = path.resolve(import.meta.dirname, '../../console/dist');
const budgetBytes = 60 * 1024;

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/**
 * The page's module scripts and every chunk they import statically: what a phone must fetch before the first screen.
 * Found from index.html, since the build may put the entry's modules in a chunk of their own beside an empty facade.
 */
function startupChunks(manifest: Record<string, ManifestChunk>, html: string): ManifestChunk[] {
  const byFile = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));
  const scripts = [...html.matchAll(/<script type="module"[^>]*\ssrc="\/(?:h5|console)\/([^"]+)"/g)].map((m) => byFile.get(m[1]));
  const seen = new Set<string>();
  const walk = (key: string | undefined) => {
    if (!key || seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) walk(dep);
  };
  scripts.forEach(walk);
  return [...seen].map((k) => manifest[k]);
}

const brotliSize = (file: string, root = dist) =>
  zlib.brotliCompressSync(fs.readFileSync(path.join(root, file)), {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;

/**
 * What the home screen loads, as the page asks for it: the page, its module scripts and stylesheets and what they
 * import, the files its preload script asks for on the entry route (and, on a first visit, for the policy pop-up)
 * with theirs, and the launch sequence and (signed in) the live order stream fetched once the screen is drawn.
 */
function homeScreenFiles(manifest: Record<string, ManifestChunk>, html: string, firstVisit: boolean): string[] {
  const byFile = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));
  const files = new Set<string>(['index.html']);
  const take = (key: string | undefined) => {
    const chunk = key ? manifest[key] : undefined;
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.css?.forEach((f) => files.add(f));
    chunk.imports?.forEach(take);
  };
  const asset = (file: string) => (file.endsWith('.css') ? files.add(file) : take(byFile.get(file)));
  for (const m of html.matchAll(/<(?:script type="module"[^>]*\ssrc|link rel="stylesheet"[^>]*\shref)="\/h5\/([^"]+)"/g)) asset(m[1]);
  const listed = /window\.htjFiles=(\[[^\]]*\]),r=(\{[^}]*\})/.exec(html);
  const policy = /l=l\.concat\((\[[\d,]*\])\)/.exec(html);
  expect(listed && policy, 'the page\'s preload script names its files').toBeTruthy();
  const table = JSON.parse(listed![1]) as string[];
  const home = (JSON.parse(listed![2]) as Record<string, number[]>)['/pages/Homepage/Homepage'] ?? [];
  [...home, ...(firstVisit ? (JSON.parse(policy![1]) as number[]) : [])].forEach((i) => asset(table[i]));
  take('src/app/launch.ts');
  // The live order stream opens for a signed-in buyer only.
  if (!firstVisit) take('src/order/liveStream.ts');
  return [...files];
}

test('everything the home screen loads stays within its byte budget, signed in and on a first visit', () => {
  const manifestPath = path.join(dist, '.vite/manifest.json');
  expect(fs.existsSync(manifestPath), 'build the app first (npm run build)').toBe(true);
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  for (const firstVisit of [false, true]) {
    const files = homeScreenFiles(manifest, html, firstVisit);
    const bytes = files.reduce((sum, f) => sum + brotliSize(f), 0);
    console.log(`home screen${firstVisit ? ', first visit' : ''}: ${files.length} files, ${(bytes / 1024).toFixed(1)} KB brotli (budget ${budgetBytes / 1024} KB)`);
    expect(bytes).toBeLessThanOrEqual(budgetBytes);
  }
});

test('the shop console loads within the same budget, and the buyer app carries none of its operations', () => {
  const manifestPath = path.join(consoleDist, '.vite/manifest.json');
  expect(fs.existsSync(manifestPath), 'build the console first (npm run build)').toBe(true);
  const consoleHtml = fs.readFileSync(path.join(consoleDist, 'index.html'), 'utf8');
  const chunks = startupChunks(JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>, consoleHtml);
  const files = [...new Set(chunks.flatMap((c) => [c.file, ...(c.css ?? [])]))];
  const bytes = files.reduce((sum, f) => sum + brotliSize(f, consoleDist), 0) + brotliSize('index.html', consoleDist);
  console.log(`console first load: ${files.length} files and the page, ${(bytes / 1024).toFixed(1)} KB brotli (budget ${budgetBytes / 1024} KB)`);
  expect(bytes).toBeLessThanOrEqual(budgetBytes);

  const appCode = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(dist, 'assets', f), 'utf8'))
    .join('\n');
  const carried = consoleOperationRows().filter((r) => appCode.includes(r.spec.path));
  expect(carried.map((r) => r.spec.path)).toEqual([]);
});

test('every module sits in one chunk, so a module that holds state is never copied', () => {
  const map = JSON.parse(fs.readFileSync(path.join(dist, '.vite/modules.json'), 'utf8')) as Record<string, string[]>;
  const chunksOf = new Map<string, string[]>();
  for (const [chunk, modules] of Object.entries(map)) for (const m of modules) chunksOf.set(m, [...(chunksOf.get(m) ?? []), chunk]);
  // Those whose copies would part ways: the framework, the store, the page stack, the bridge, the kit's layer counter.
  for (const stateful of ['node_modules/@vue/runtime-core/', 'node_modules/pinia/', 'app/src/app/store.ts', 'app/src/navigation/stack.ts', 'app/src/platform/index.ts', 'node_modules/vant/es/composables/use-global-z-index.mjs']) {
    expect([...chunksOf.keys()].some((m) => m.startsWith(stateful)), `${stateful} is in the build`).toBe(true);
  }
  const copied = [...chunksOf].filter(([, chunks]) => chunks.length > 1).map(([m, chunks]) => `${m} in ${chunks.join(', ')}`);
  expect(copied).toEqual([]);
});
