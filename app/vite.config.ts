import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { defineConfig, minify, transformWithOxc, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolveResult, ComponentResolver } from 'unplugin-vue-components';
import { VantResolver } from '@vant/auto-import-resolver';
import subsetFont from 'subset-font';
import { FIRST_PAGE } from './src/pages/Product/firstPage';
import { THUMBNAIL_SUFFIX } from './src/community/posts';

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
 * The store library picks, at load time, how its developer tools would save a file: a condition the bundler must
 * keep as a possible side effect, and with it the three savers it names (about 2 KB), though production code never
 * calls them. The pick becomes a pure expression, dropped with its only user.
 */
const storeSaverIsPure: Plugin = {
  name: 'htj-store-saver-is-pure',
  transform(code, id) {
    if (!/[\\/]node_modules[\\/]pinia[\\/]dist[\\/]pinia\.mjs$/.test(id)) return undefined;
    const pick = /const saveAs = (!IS_CLIENT[\s\S]*?fileSaverSaveAs);/.exec(code);
    if (!pick) return undefined;
    return { code: code.replace(pick[0], `const saveAs = /*#__PURE__*/ (() => ${pick[1]})();`), map: null };
  },
};

/**
 * The helper a lazy import goes through: it links the chunk's styles (waiting for them) and module preloads for its
 * imports, then imports it. The bundler's own also serves relative bases, nonces and an event to veto a failure,
 * none of which this app uses, at 1.2 KB of the entry. This one keeps what the app relies on: each file linked once,
 * nothing linked that the page already links, a style that failed is forgotten (so a retry links it afresh), and a
 * failure rejects the import.
 */
export const leanPreloadHelper = (base: string) => `const seen = {};
let linked;
export const __vitePreload = (load, deps) =>
  Promise.all((deps || []).map((dep) => {
    const href = new URL(${JSON.stringify(base)} + dep, location.href).href;
    const css = href.endsWith('.css');
    if (href in seen) return seen[href];
    // Links of the page itself, by kind: a style counts only as a stylesheet, not as a preload of one.
    linked ??= new Set([...document.getElementsByTagName('link')].map((l) => (l.rel === 'stylesheet') + l.href));
    if (linked.has(css + href)) return;
    const link = document.createElement('link');
    link.rel = css ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
    return (seen[href] = css
      ? new Promise((resolve, reject) => {
          link.onload = resolve;
          link.onerror = () => {
            link.remove();
            delete seen[href];
            reject(new Error('Unable to preload CSS for ' + href));
          };
        })
      : undefined);
  })).then(load);
`;
const leanPreload: Plugin = {
  name: 'htj-lean-preload',
  apply: 'build',
  configResolved(config) {
    base = config.base;
  },
  transform: {
    filter: { id: /^\0vite\/preload-helper\.js$/ },
    handler(code) {
      if (!code.includes('__vitePreload')) return undefined;
      return { code: leanPreloadHelper(base), map: null };
    },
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
const policyPopup = 'src/pages/Login/PolicyPopup.vue';

/**
 * The head start (src/platform/browser/headStart.ts) as the page's first inline script: the first screen's data
 * request goes out beside its code. Compiled and minified here, the service origin of the build and the catalogue's
 * first page size and the feed's thumbnail suffix filled in.
 */
async function headStartScript(serviceOrigin: string): Promise<string> {
  const file = fromApp('src/platform/browser/headStart.ts');
  const js = (await transformWithOxc(fs.readFileSync(file, 'utf8'), file, { lang: 'ts', target: 'es2020' })).code;
  const filled = js
    .replace(/\bSERVICE_ORIGIN\b/, JSON.stringify(serviceOrigin.trim().replace(/\/+$/, '')))
    .replace(/\bFIRST_PAGE\b/, String(FIRST_PAGE))
    .replace(/\bTHUMBNAIL_SUFFIX\b/, JSON.stringify(THUMBNAIL_SUFFIX));
  const { code } = await minify('headStart.js', filled, { compress: true, mangle: true });
  // Nothing but types is imported: the module marker that is left would be a syntax error in a plain script.
  return code.replace(/export\s*\{\s*\};?\s*$/, '').trim();
}

let base = '/';
let serviceOrigin = '';
let earlyHints: string[] = [];
const preloadFirstPage: Plugin = {
  name: 'htj-preload-first-page',
  apply: 'build',
  configResolved(config) {
    base = config.base;
    serviceOrigin = String(config.env.VITE_SERVICE_ORIGIN ?? '');
  },
  // Read by the server, which sends these links in a 103 before the page where it speaks HTTP/2.
  writeBundle(options) {
    fs.mkdirSync(path.join(options.dir!, '.vite'), { recursive: true });
    fs.writeFileSync(path.join(options.dir!, '.vite/early-hints.json'), JSON.stringify(earlyHints, null, 1));
  },
  transformIndexHtml: {
    order: 'post',
    async handler(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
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
      const index = (list: Set<string>) =>
        [...list].filter((f) => !atStart.has(f)).map((f) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1));
      // A page, a tab or the pop-up may share a chunk with others: each is found by the chunk that holds it.
      const holder = (file: string) => chunks.find((c) => c.moduleIds.includes(path.resolve(import.meta.dirname, file)));
      const routes: Record<string, number[]> = {};
      const routeTable = fs.readFileSync(path.resolve(import.meta.dirname, 'src/app/routes.ts'), 'utf8');
      for (const [, page] of routeTable.matchAll(/'\.\.(\/pages\/[^']+)\.vue'/g)) {
        // The table also names the pop-up the home screen waits for on a first visit: no route, listed below.
        if (`src${page}.vue` === policyPopup) continue;
        const chunk = holder(`src${page}.vue`);
        if (!chunk) continue;
        const wanted = closure(chunk, new Set());
        const tab = firstTabs[page] ? holder(firstTabs[page]) : undefined;
        if (tab) closure(tab, wanted);
        routes[page] = index(wanted);
      }
      // A first visit meets the policy pop-up on the entry screen: asked for at once, beside the screen's code.
      const policyChunk = holder(policyPopup);
      const policy = policyChunk ? index(closure(policyChunk, new Set())) : [];
      if (!Object.keys(routes).length) return html;
      // The same for a 103 ahead of the page: the entry's own files and the entry screen's.
      const link = (f: string) => (/\.css$/.test(f) ? `<${base}${f}>; rel=preload; as=style; crossorigin` : `<${base}${f}>; rel=modulepreload; crossorigin`);
      const scripts = [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].slice(base.length));
      earlyHints = [...scripts, ...(routes[entryRoute] ?? []).map((i) => files[i])].map(link);
      const script =
        `(function(){var f=window.htjFiles=${JSON.stringify(files)},r=${JSON.stringify(routes)},` +
        `h=location.hash.slice(1).split('?')[0],l=r[h]||r[${JSON.stringify(entryRoute)}]||[],p;` +
        `try{p=JSON.parse(localStorage.getItem('read_policy'))}catch(e){}` +
        `if(!r[h]&&p!==true&&p!=='true')l=l.concat(${JSON.stringify(policy)});` +
        `l.forEach(function(i){var e=document.createElement('link'),u=f[i];` +
        `if(/\\.css$/.test(u)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
        `e.href=${JSON.stringify(base)}+u;e.crossOrigin='';document.head.appendChild(e)})})()`;
      return [
        { tag: 'script', children: await headStartScript(serviceOrigin), injectTo: 'head' },
        { tag: 'script', children: script, injectTo: 'head' },
      ];
    },
  },
};

/**
 * The kit's icon style carries its font inline (about 27 KB base64, all of its 250-odd icons), and a page's import
 * waits for its styles. The font becomes three files of one family split by unicode-range: the icons the entry
 * screen's code names (every quoted icon name in its chunks), a KB or so; the other icons the app's code names; and
 * the whole font for the rest. A browser fetches a file only for characters it draws, so the entry screen loads the
 * first, other screens the second too, and an icon named in a way this misses still shows.
 */
const iconFontAsFile: Plugin = {
  name: 'htj-icon-font-as-file',
  apply: 'build',
  async generateBundle(_options, bundle) {
    const face = /@font-face\s*\{[^}]*url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)[^}]*\}/;
    const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
    // The entry screen's code: the entry, the chunks holding its page and first tab, and what they import.
    const first = new Set<OutputChunk>();
    const take = (c: OutputChunk | undefined) => {
      if (!c || first.has(c)) return;
      first.add(c);
      c.imports.forEach((f) => take(chunks.find((d) => d.fileName === f)));
    };
    chunks.filter((c) => c.isEntry || homeModules.some((m) => c.moduleIds.includes(m))).forEach(take);
    const textOf = (list: Iterable<OutputChunk>) => [...list].map((c) => c.code).join('\n');
    const [firstCode, allCode] = [textOf(first), textOf(chunks)];
    for (const file of Object.values(bundle)) {
      if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
      const m = face.exec(file.source);
      if (!m) continue;
      const full = Buffer.from(m[1], 'base64');
      const glyphs = new Map<string, number>();
      for (const g of file.source.matchAll(/\.van-icon-([\w-]+):before\s*\{\s*content:\s*"(\\[0-9a-fA-F]+|[^"])"/g)) {
        glyphs.set(g[1], g[2].startsWith('\\') ? parseInt(g[2].slice(1), 16) : g[2].codePointAt(0)!);
      }
      const namedIn = (code: string) =>
        [...new Set([...glyphs].filter(([name]) => new RegExp(`["'\`]${name}["'\`]`).test(code)).map(([, cp]) => cp))].sort((a, b) => a - b);
      // On the entry screen only names given as an icon count (`name:` or `icon:` and the expression after it, as the
      // compiled templates pass them): a word of its code that merely reads like an icon ("info", "new", "user")
      // would put a glyph nobody draws there into the file every first visit fetches.
      const onFirst = namedIn([...firstCode.matchAll(/\b(?:name|icon)\s*:\s*([^,;}]{1,160})/g)].map((m) => m[1]).join('\n'));
      const anywhere = namedIn(allCode);
      const named = anywhere.filter((cp) => !onFirst.includes(cp));
      // The rules of icons no code names go too: 250-odd of them, a fifth of the entry screen's style.
      file.source = file.source.replace(/\.van-icon-([\w-]+):before\s*\{\s*content:\s*"(?:\\[0-9a-fA-F]+|[^"])"\s*\}/g, (rule, name: string) =>
        anywhere.includes(glyphs.get(name)!) ? rule : '',
      );
      const url = (name: string, source: Buffer) =>
        path.posix.relative(path.posix.dirname(file.fileName), this.getFileName(this.emitFile({ type: 'asset', name, source })));
      const hex = (cp: number) => cp.toString(16).toUpperCase();
      // The rest of the code space, as ranges around the icons kept in the small files.
      const kept = [...onFirst, ...named].sort((a, b) => a - b);
      const rest: string[] = [];
      let from = 0;
      for (const cp of [...kept, 0x110000]) {
        if (cp > from) rest.push(from === cp - 1 ? `U+${hex(from)}` : `U+${hex(from)}-${hex(cp - 1)}`);
        from = cp + 1;
      }
      const rule = (src: string, range: string) =>
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(${src})format("woff2");unicode-range:${range}}`;
      const subset = async (name: string, cps: number[]) =>
        cps.length ? rule(url(name, await subsetFont(full, String.fromCodePoint(...cps), { targetFormat: 'woff2' })), cps.map((cp) => `U+${hex(cp)}`).join(',')) : '';
      file.source = file.source.replace(
        m[0],
        rule(url('vant-icon-all.woff2', full), rest.join(',')) + (await subset('vant-icon.woff2', named)) + (await subset('vant-icon-first.woff2', onFirst)),
      );
    }
  },
};

/**
 * `code` with `files` left out of the dependency lists its dynamic imports pass to the preload helper: one array of
 * file names per chunk, and calls that name its entries by index.
 */
const dependencyTable = /(__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=)(\[[^\]]*\])/;

export function withoutDependencies(code: string, files: Set<string>): string {
  const table = dependencyTable.exec(code);
  if (!table) return code;
  const names = JSON.parse(table[2]) as string[];
  if (!names.some((n) => files.has(n))) return code;
  const kept: string[] = [];
  const renumber = names.map((n) => (files.has(n) ? -1 : kept.push(n) - 1));
  return code
    .replace(table[0], table[1] + JSON.stringify(kept))
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, list: string) => {
      const indices = list ? list.split(',').map((i) => renumber[Number(i)]).filter((i) => i >= 0) : [];
      return `__vite__mapDeps([${indices.join(',')}])`;
    });
}

/**
 * The page's preload script with its list of files led by `names` in their order (the rest after them), and its
 * route lists renumbered to match: a chunk whose dependency table is `names` can then read the page's list instead of
 * carrying a second copy of the same names.
 */
export function withFilesFirst(script: string, names: string[]): string {
  const listed = /window\.htjFiles=(\[[^\]]*\]),r=(\{[^}]*\})/.exec(script);
  const policy = /l=l\.concat\((\[[\d,]*\])\)/.exec(script);
  if (!listed || !policy) return script;
  const files = JSON.parse(listed[1]) as string[];
  const order = [...names, ...files.filter((f) => !names.includes(f))];
  const at = (i: number) => order.indexOf(files[i]);
  const routes = Object.fromEntries(Object.entries(JSON.parse(listed[2]) as Record<string, number[]>).map(([k, v]) => [k, v.map(at)]));
  return script
    .replace(listed[0], `window.htjFiles=${JSON.stringify(order)},r=${JSON.stringify(routes)}`)
    .replace(policy[0], `l=l.concat(${JSON.stringify((JSON.parse(policy[1]) as number[]).map(at))})`);
}

/**
 * A lazy chunk's own small style of its components' scoped rules (up to a few KB) goes into the chunk itself and into
 * the page's head as the chunk runs, before anything of it renders: as a file beside the chunk it was one more
 * request before the screen, and over HTTP/1.1 a first screen's files queue for the browser's six connections to the
 * origin.
 */
const SMALL_STYLE = 4096;

/**
 * Whether every rule of a style is a component's scoped rule (each selector names the component's scope) with no
 * file named by a relative address. Only such a style may move: it is applied as its chunk runs, after the styles
 * still linked as files rather than among them, and a rule of the kit's or a page's global one could then win or lose
 * against another by that order alone.
 */
export function ownRulesOnly(css: string): boolean {
  if (/url\(\s*(?!['"]?(?:[a-z][a-z0-9+.-]*:|\/))/i.test(css) || /@(?!media\b|supports\b)/.test(css)) return false;
  const selectors = [...css.matchAll(/(?:^|[{}])\s*([^{}@][^{}]*)\{/g)].map((m) => m[1]);
  return selectors.length > 0 && selectors.every((list) => list.split(',').every((s) => /\[data-v-[0-9a-f]+\]/.test(s)));
}
const styleInChunk: Plugin = {
  name: 'htj-style-in-chunk',
  apply: 'build',
  generateBundle: {
    // Before the page, the manifest and the chunks' lists of dependencies are written from the chunks' styles.
    order: 'pre',
    handler(_options, bundle) {
      // What the page's own module scripts import stays as it is: its style is linked from the page.
      const atStart = new Set<string>();
      const take = (name: string) => {
        const c = bundle[name];
        if (c?.type !== 'chunk' || atStart.has(name)) return;
        atStart.add(name);
        c.imports.forEach(take);
      };
      for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) take(c.fileName);
      // A style more than one chunk names stays a file that each of them links.
      const owners = new Map<string, number>();
      for (const c of Object.values(bundle)) if (c.type === 'chunk') c.viteMetadata?.importedCss.forEach((f) => owners.set(f, (owners.get(f) ?? 0) + 1));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || atStart.has(chunk.fileName) || !chunk.viteMetadata) continue;
        // A chunk of styles alone is dropped after this, its style handed to the chunks that import it.
        if (chunk.moduleIds.every((id) => /\.css$|[?&]lang\.css$/.test(id))) continue;
        for (const file of [...chunk.viteMetadata.importedCss]) {
          const style = bundle[file];
          if (style?.type !== 'asset' || typeof style.source !== 'string' || owners.get(file) !== 1) continue;
          if (style.source.length > SMALL_STYLE || !ownRulesOnly(style.source)) continue;
          chunk.code = `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(style.source.trim())};\n${chunk.code}`;
          chunk.viteMetadata.importedCss.delete(file);
          delete bundle[file];
        }
      }
    },
  },
};

/**
 * The start-up style (the palette and the page stack, about a kilobyte) goes into index.html itself: as a file it
 * held the first paint for a round trip of its own.
 */
let loadedByPage = new Set<string>();
const inlineStartupStyle: Plugin = {
  name: 'htj-inline-startup-style',
  apply: 'build',
  configResolved(config) {
    base = config.base;
  },
  // A lazy chunk's import names the entry's style among its dependencies, and the preload helper, finding no link
  // to it, would fetch the file again: it leaves each chunk's list of dependencies (filled in once the page is made),
  // as do the page's module scripts.
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      if (!loadedByPage.size) return;
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.code = withoutDependencies(chunk.code, loadedByPage);
      // The entry runs after the page's preload script, whose list of files names most of what the entry's lazy
      // imports need: the page's list starts with the entry's table, in its order, and the entry reads it from there.
      // The entry's own code changes only by that reference, so its name still stands for its content.
      const page = bundle['index.html'];
      const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.includes(fromApp('src/main.ts')));
      const table = entry && dependencyTable.exec(entry.code);
      if (!entry || !table || page?.type !== 'asset' || typeof page.source !== 'string' || !page.source.includes('window.htjFiles=')) return;
      page.source = withFilesFirst(page.source, JSON.parse(table[2]) as string[]);
      entry.code = entry.code.replace(table[0], `${table[1]}window.htjFiles`);
    },
  },
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const inlined = new Set<string>();
      const linked: string[] = [];
      let page = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (tag, href: string) => {
        const file = ctx.bundle?.[href.slice(base.length)];
        inlined.add(href.slice(base.length));
        // A style element ends at the first "</style": no rule of ours holds one, but a stray one must not end it.
        if (file?.type === 'asset' && typeof file.source === 'string' && file.source.length <= 4096 && !file.source.includes('</')) {
          return `<style>${file.source.trim()}</style>`;
        }
        linked.push(tag);
        return '';
      });
      // A stylesheet still linked holds the inline scripts after it until it has arrived: it goes last in the head, so
      // the first screen's preloads start with the page.
      page = page.replace('</head>', `${linked.join('')}</head>`);
      // The page's own module scripts and styles are always there before any lazy import: naming them there only
      // costs bytes.
      for (const m of page.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g)) inlined.add(m[1].slice(base.length));
      loadedByPage = inlined;
      return page;
    },
  },
};

/**
 * The home screen is the entry route: everything its page and first tab import goes into the entry chunk itself,
 * instead of the two dozen small ones (a few hundred bytes each) that splitting by importer gives, each a request of
 * its own before the first screen. Every other screen loaded that code too (it holds the service layer and the kit's
 * shared parts), and as one file it compresses into 2 KB less than as two. The policy pop-up of a first visit gets
 * one of its own. The rest is
 * split by importer as before, small pieces merged into a neighbour. A module is only ever moved, never copied:
 * modules that hold state (the stores, the page stack, the kit's layer counter) stay single.
 */
type ChunkingContext = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

const fromApp = (file: string) => path.resolve(import.meta.dirname, file);
const homeModules = ['src/pages/Homepage/Homepage.vue', firstTabs[entryRoute]].map(fromApp);
const policyModules = [policyPopup].map(fromApp);

function firstScreenGroups() {
  let groups: Map<string, string | null> | undefined;
  // The kit's index re-exports every component: what a named import of it keeps is found through the component
  // modules themselves, which the build links directly.
  const barrel = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
  const closure = (ctx: ChunkingContext, starts: string[], into: Set<string>, skip: Set<string>) => {
    const walk = (id: string) => {
      if (into.has(id) || skip.has(id) || barrel.test(id)) return;
      const info = ctx.getModuleInfo(id);
      if (!info) return;
      into.add(id);
      info.importedIds.forEach(walk);
    };
    starts.forEach(walk);
    return into;
  };
  const plan = (ctx: ChunkingContext) => {
    const entry = closure(ctx, [fromApp('src/main.ts')], new Set(), new Set());
    const home = closure(ctx, homeModules, new Set(), entry);
    const policy = closure(ctx, policyModules, new Set(), new Set([...entry, ...home]));
    return new Map<string, string | null>([
      ...[...entry].map((id) => [id, 'index'] as const),
      ...[...home].map((id) => [id, 'index'] as const),
      ...[...policy].map((id) => [id, 'policy'] as const),
    ]);
  };
  const groupOf = (id: string, ctx: ChunkingContext) => (groups ??= plan(ctx)).get(id);
  return [
    { name: (id: string, ctx: ChunkingContext) => groupOf(id, ctx) ?? null, priority: 2 },
    { name: (id: string, ctx: ChunkingContext) => (groupOf(id, ctx) === undefined ? 'shared' : null), entriesAware: true, entriesAwareMergeThreshold: 0, priority: 1 },
  ];
}

/**
 * The kit's resolver imports each component from the kit's index, which re-exports all of them; the chunking above
 * follows imports, so each component is asked for from its own folder instead (which exports it under the same name).
 */
function vantComponents(): ComponentResolver {
  const resolver = VantResolver() as ComponentResolver & { resolve: (name: string) => ComponentResolveResult };
  return {
    type: 'component',
    resolve(name: string) {
      const hit = resolver.resolve(name);
      if (!hit || typeof hit === 'string' || !name.startsWith('Van')) return hit;
      const dir = name.slice(3).replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
      return { ...hit, from: `vant/es/${dir}` };
    },
  };
}

/**
 * Helpers of a line or two that hold no state and that several screens import: each importing module gets a copy of
 * its own, in its own chunk. Shared, such a helper is a chunk of a hundred bytes, and a request of its own before
 * any of those screens is drawn. Named here one by one; nothing that holds state may be listed (the start-up tests
 * keep every other module in one chunk).
 */
const copiedHelpers = ['src/components/staticUrl.ts', 'src/components/pictureSize.ts'].map(fromApp);
const COPY_FOR = '?copy-for=';
const helpersCopied: Plugin = {
  name: 'htj-helpers-copied',
  apply: 'build',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!importer || !copiedHelpers.some((h) => source.endsWith(path.basename(h, '.ts')) || source.endsWith(path.basename(h)))) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    if (!resolved || !copiedHelpers.includes(resolved.id)) return null;
    // The last query part tells the compiler the language, as in a component's script block.
    return `${resolved.id}${COPY_FOR}${path.relative(import.meta.dirname, importer.split('?')[0]).split(path.sep).join('/')}&lang.ts`;
  },
  load(id) {
    const at = id.indexOf(COPY_FOR);
    return at < 0 ? null : fs.readFileSync(id.slice(0, at), 'utf8');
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
        // A helper's copies keep the importer they were made for, to tell them apart.
        .map((id) => path.relative(repo, id.replace(/^\0/, '').split('?')[0]).split(path.sep).join('/') + (id.includes(COPY_FOR) ? id.slice(id.indexOf(COPY_FOR)).replace(/&lang\.ts$/, '') : '')))];
    }
    this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(map, null, 1) });
  },
};

export default defineConfig({
  base: '/h5/',
  plugins: [helpersCopied, contractIsPure, storeSaverIsPure, leanPreload, vue(), Components({ resolvers: [vantComponents()], dts: false }), iconFontAsFile, styleInChunk, preloadFirstPage, inlineStartupStyle, moduleMap, precompress],
  // Every component is written with <script setup>; Vue's Options API support would only weigh on start-up code.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    manifest: true,
    target: 'es2020',
    sourcemap: false,
    // Every browser the app runs in knows modulepreload; the polyfill would only weigh on the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The kit builds each component at module level through these three; unmarked, a component whose module is
      // reached only for a constant (the config provider, through the icon's injection key) stays in the bundle.
      treeshake: { manualPureFunctions: ['defineComponent', 'createNamespace', 'withInstall'] },
      output: {
        // Chunks and styles go by their hash alone: the build names each file in the page's preload table and in every
        // chunk's list of lazy dependencies, and names made of the pages that share a chunk ran to a hundred characters.
        // Seven characters (42 bits) are the fewest the bundler takes for this many files, far from a clash among them.
        chunkFileNames: 'assets/[hash:7].js',
        assetFileNames: 'assets/[hash:7][extname]',
        codeSplitting: { includeDependenciesRecursively: false, groups: firstScreenGroups() },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: backend, changeOrigin: false }])),
  },
});
