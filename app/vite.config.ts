import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import subsetFont from 'subset-font';

// The web build lives under /h5/ of the service origin; the dev server proxies every service path to a running backend.
const backend = process.env.BACKEND ?? 'http://127.0.0.1:8080';
const servicePaths = ['/user', '/goods', '/shop', '/order', '/pay', '/post', '/message', '/account', '/feedback', '/misc', '/sys', '/uploads', '/public', '/dev'];

/**
 * contract/ holds declarations and pure helpers. Its operation table is built by calls at module level, which a
 * bundler must otherwise keep as possible side effects wherever anything of the package is imported, start-up code
 * included.
 */
const contractIsPure: Plugin = {
  name: 'htj-contract-is-pure',
  transform(code, id) {
    if (/[\\/]contract[\\/]src[\\/]/.test(id)) return { code, map: null, moduleSideEffects: false };
    return undefined;
  },
};

/**
 * Brotli and gzip copies beside every text file of the build, made once here at the highest levels, so the server
 * sends them as they are (its static files are served pre-compressed) instead of compressing on each request.
 */
const precompress: Plugin = {
  name: 'htj-precompress',
  apply: 'build',
  async writeBundle(options) {
    const brotli = promisify(zlib.brotliCompress);
    const gzip = promisify(zlib.gzip);
    const walk = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    const files = walk(options.dir!).filter((f) => /\.(js|mjs|css|html|svg|json|wasm|txt)$/.test(f) && !f.includes(`${path.sep}.vite${path.sep}`));
    await Promise.all(
      files.map(async (file) => {
        const raw = await fs.promises.readFile(file);
        // Below about a packet, a compressed copy saves nothing worth a second file.
        if (raw.length < 1024) return;
        const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length };
        await fs.promises.writeFile(`${file}.br`, await brotli(raw, { params }));
        await fs.promises.writeFile(`${file}.gz`, await gzip(raw, { level: 9 }));
      }),
    );
  },
};

/**
 * The first screen's code is otherwise found only as a chain: the page entry, then the page chunk it imports, then
 * the chunks and styles that chunk imports, then for a frame its first tab. index.html gets a small inline script
 * that reads the route in the address (the hash, which the server never sees) and asks for that page's chunks and
 * styles at once, beside the entry script.
 */
type OutputChunk = Rolldown.OutputChunk;

const firstTabs: Record<string, string> = {
  // The frames load their first tab's component only once they run.
  '/pages/Homepage/Homepage': 'src/pages/Post/PostListItem.vue',
  '/pages/Index/Index': 'src/pages/Post/PostList.vue',
};
const entryRoute = '/pages/Homepage/Homepage';

let base = '/';
const preloadFirstPage: Plugin = {
  name: 'htj-preload-first-page',
  apply: 'build',
  configResolved(config) {
    base = config.base;
  },
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const moduleFile = (c: OutputChunk) => (c.facadeModuleId ? path.relative(import.meta.dirname, c.facadeModuleId).split(path.sep).join('/') : '');
      const closure = (start: OutputChunk, into: Set<string>) => {
        const walk = (c: OutputChunk) => {
          if (into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) into.add(css);
          for (const dep of c.imports) {
            const d = byFile.get(dep);
            if (d) walk(d);
          }
        };
        walk(start);
        return into;
      };
      // What the entry script pulls in by itself is already linked by Vite.
      const atStart = new Set<string>();
      for (const c of chunks) if (c.isEntry) closure(c, atStart);
      const files: string[] = [];
      const routes: Record<string, number[]> = {};
      for (const c of chunks) {
        const page = /^src(\/pages\/.+)\.vue$/.exec(moduleFile(c));
        if (!page || !c.isDynamicEntry) continue;
        const wanted = closure(c, new Set());
        // A tab that a page also imports has no chunk of its own: it is found by the chunk that holds it.
        const tabFile = firstTabs[page[1]] && path.resolve(import.meta.dirname, firstTabs[page[1]]);
        const tab = tabFile ? chunks.find((t) => t.moduleIds.includes(tabFile)) : undefined;
        if (tab) closure(tab, wanted);
        routes[page[1]] = [...wanted]
          .filter((f) => !atStart.has(f))
          .map((f) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1));
      }
      if (!Object.keys(routes).length) return html;
      const script =
        `(function(){var f=${JSON.stringify(files)},r=${JSON.stringify(routes)},` +
        `l=r[location.hash.slice(1).split('?')[0]]||r[${JSON.stringify(entryRoute)}]||[];` +
        `l.forEach(function(i){var e=document.createElement('link'),u=f[i];` +
        `if(/\\.css$/.test(u)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
        `e.href=${JSON.stringify(base)}+u;e.crossOrigin='';document.head.appendChild(e)})})()`;
      return [{ tag: 'script', children: script, injectTo: 'head' }];
    },
  },
};

/**
 * The kit's icon style carries its font inline (about 27 KB base64, all of its 250-odd icons), and a page's import
 * waits for its styles. The font becomes two files of one family split by unicode-range: the icons the app's code
 * names (every quoted icon name in a chunk), a few KB, and the whole font for the rest. A browser fetches a file only
 * for characters it draws, so a screen loads the small one, and an icon named in a way this misses still shows.
 */
const iconFontAsFile: Plugin = {
  name: 'htj-icon-font-as-file',
  apply: 'build',
  async generateBundle(_options, bundle) {
    const face = /@font-face\s*\{[^}]*url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)[^}]*\}/;
    const code = Object.values(bundle)
      .map((c) => (c.type === 'chunk' ? c.code : ''))
      .join('\n');
    for (const file of Object.values(bundle)) {
      if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
      const m = face.exec(file.source);
      if (!m) continue;
      const full = Buffer.from(m[1], 'base64');
      const glyphs = new Map<string, number>();
      for (const g of file.source.matchAll(/\.van-icon-([\w-]+):before\s*\{\s*content:\s*"(\\[0-9a-fA-F]+|[^"])"/g)) {
        glyphs.set(g[1], g[2].startsWith('\\') ? parseInt(g[2].slice(1), 16) : g[2].codePointAt(0)!);
      }
      const named = [...glyphs].filter(([name]) => new RegExp(`["'\`]${name}["'\`]`).test(code)).map(([, cp]) => cp);
      const used = [...new Set(named)].sort((a, b) => a - b);
      const small = await subsetFont(full, String.fromCodePoint(...used), { targetFormat: 'woff2' });
      const url = (name: string, source: Buffer) =>
        path.posix.relative(path.posix.dirname(file.fileName), this.getFileName(this.emitFile({ type: 'asset', name, source })));
      const hex = (cp: number) => cp.toString(16).toUpperCase();
      // The rest of the code space, as ranges around the icons kept in the small file.
      const rest: string[] = [];
      let from = 0;
      for (const cp of [...used, 0x110000]) {
        if (cp > from) rest.push(from === cp - 1 ? `U+${hex(from)}` : `U+${hex(from)}-${hex(cp - 1)}`);
        from = cp + 1;
      }
      const rule = (src: string, range: string) =>
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(${src})format("woff2");unicode-range:${range}}`;
      file.source = file.source.replace(
        m[0],
        rule(url('vant-icon-all.woff2', full), rest.join(',')) + rule(url('vant-icon.woff2', small), used.map((cp) => `U+${hex(cp)}`).join(',')),
      );
    }
  },
};

/**
 * The start-up style (the palette and the page stack, about a kilobyte) goes into index.html itself: as a file it
 * held the first paint for a round trip of its own.
 */
const inlineStartupStyle: Plugin = {
  name: 'htj-inline-startup-style',
  apply: 'build',
  configResolved(config) {
    base = config.base;
  },
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (tag, href: string) => {
        const file = ctx.bundle?.[href.slice(base.length)];
        if (!file || file.type !== 'asset' || typeof file.source !== 'string' || file.source.length > 4096) return tag;
        // A style element ends at the first "</style": no rule of ours holds one, but a stray one must not end it.
        return file.source.includes('</') ? tag : `<style>${file.source.trim()}</style>`;
      });
    },
  },
};

/**
 * `.vite/modules.json`: every chunk's modules (paths below the repository, packages by their path in node_modules).
 * The start-up tests read it to check that a module holding state sits in exactly one chunk.
 */
const moduleMap: Plugin = {
  name: 'htj-module-map',
  apply: 'build',
  generateBundle(_options, bundle) {
    const repo = path.resolve(import.meta.dirname, '..');
    const map: Record<string, string[]> = {};
    for (const c of Object.values(bundle)) {
      if (c.type !== 'chunk') continue;
      map[c.fileName] = [...new Set(Object.keys(c.modules)
        .filter((id) => c.modules[id].renderedLength > 0)
        .map((id) => path.relative(repo, id.replace(/^\0/, '').split('?')[0]).split(path.sep).join('/')))];
    }
    this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(map, null, 1) });
  },
};

export default defineConfig({
  base: '/h5/',
  plugins: [contractIsPure, vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontAsFile, preloadFirstPage, inlineStartupStyle, moduleMap, precompress],
  // Every component is written with <script setup>; Vue's Options API support would only weigh on start-up code.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { manifest: true, target: 'es2020', sourcemap: false },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: backend, changeOrigin: false }])),
  },
});
