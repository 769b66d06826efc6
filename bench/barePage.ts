/**
 * The references the app's screens are measured against, served by the same server over the same transport: a copy
 * of the app's build with, beside it, the bare page (bench/bare: one Vue 3 + Vant entry, ten goods cards with their
 * pictures) at /h5/bench-bare/ and a bare static list of goods rows at /h5/bench-bare/list.html.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { root } from './support';

export interface BareCard {
  id: number;
  name: string;
  desc: string;
  price: string;
  picture: string;
}

export const BARE_PATH = '/h5/bench-bare/';
export const BARE_LIST_PATH = '/h5/bench-bare/list.html';

/** Brotli and gzip copies beside the text files, as the app's build writes them, so both are served alike. */
function precompress(dir: string) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (!entry.isFile() || !/\.(js|css|html)$/.test(file)) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < 1024) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(raw, { level: 9 }));
  }
}

/**
 * A static list of `rows` goods rows the height of the catalogue's (picture, name, price), plain HTML and CSS: the
 * scroll figure's reference, since a plain page already drops frames at 4× CPU on this machine.
 */
function bareList(cards: BareCard[], rows: number): string {
  const items = Array.from({ length: rows }, (_, i) => {
    const c = cards[i % cards.length];
    return `<li><img src="${c.picture}" width="80" height="80" alt=""><div><p>${c.name} ${i + 1}</p><p class="d">${c.desc}</p><b>¥${c.price}</b></div></li>`;
  }).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>禾田集</title><style>body{margin:0;font-family:sans-serif;background:#f5f5f5}ul{list-style:none;margin:0;padding:0;height:100vh;overflow-y:auto}
li{display:flex;gap:10px;padding:10px;background:#fff;border-bottom:1px solid #eee;height:80px}p{margin:0 0 6px;font-size:14px}.d{color:#707070;font-size:12px}b{color:#c8302c}</style></head>
<body><ul data-testid="goods-list">${items}</ul></body></html>`;
}

/** A copy of app/dist in a fresh folder, to serve as WEB_ROOT: the references are built into it once it is served. */
export function copyWebRoot(): string {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-bench-web-'));
  fs.cpSync(path.join(root, 'app/dist'), web, { recursive: true });
  return web;
}

/** Builds the bare page and the bare list into the web root; the server finds new files there as they appear. */
export async function buildBare(web: string, cards: BareCard[]): Promise<void> {
  const out = path.join(web, 'bench-bare');
  await build({
    configFile: false,
    root: path.join(root, 'bench/bare'),
    base: BARE_PATH,
    logLevel: 'warn',
    plugins: [
      vue(),
      {
        name: 'bare-cards',
        resolveId: (id) => (id === 'virtual:bare-cards' ? '\0bare-cards' : undefined),
        load: (id) => (id === '\0bare-cards' ? `export default ${JSON.stringify(cards)}` : undefined),
      },
    ],
    define: { __VUE_OPTIONS_API__: 'false' },
    build: { outDir: out, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false }, cssCodeSplit: false },
  });
  fs.writeFileSync(path.join(out, 'list.html'), bareList(cards, 300));
  precompress(out);
}

/** Ten goods of the demo shop as the bare page's cards, each picture asked at the size the app asks for. */
export function cardsOf(goods: Array<Record<string, unknown>>): BareCard[] {
  return goods.slice(0, 10).map((g, i) => ({
    id: Number(g.goods_id ?? i),
    name: String(g.name ?? '商品'),
    desc: String(g.subtitle ?? ''),
    price: String(g.price ?? '1.00'),
    picture: `${String(g.cover ?? '')}?x-oss-process=image/resize,m_fill,h_176,w_176`,
  }));
}
