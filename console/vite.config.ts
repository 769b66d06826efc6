import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Served under /console/ of the same origin as the buyer app; the dev server proxies the service paths it uses.
const backend = process.env.BACKEND ?? 'http://127.0.0.1:8080';
const servicePaths = ['/staff', '/operator', '/uploads'];

// The contract's tables are built by calls at module level; nothing there has side effects worth keeping.
const contractIsPure: Plugin = {
  name: 'htj-contract-is-pure',
  transform(code, id) {
    if (/[\\/]contract[\\/]src[\\/]/.test(id)) return { code, map: null, moduleSideEffects: false };
    return undefined;
  },
};

// Brotli and gzip copies beside the text files, which the server sends as they are.
const precompress: Plugin = {
  name: 'htj-console-precompress',
  apply: 'build',
  async writeBundle(options) {
    const brotli = promisify(zlib.brotliCompress);
    const gzip = promisify(zlib.gzip);
    const walk = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    const files = walk(options.dir!).filter((f) => /\.(js|css|html|svg|json)$/.test(f) && !f.includes(`${path.sep}.vite${path.sep}`));
    await Promise.all(
      files.map(async (file) => {
        const raw = await fs.promises.readFile(file);
        if (raw.length < 1024) return;
        await fs.promises.writeFile(`${file}.br`, await brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        await fs.promises.writeFile(`${file}.gz`, await gzip(raw, { level: 9 }));
      }),
    );
  },
};

// The kit's icon style carries its font inline (about 27 KB base64): as a file of its own it loads only once a screen
// draws an icon, and the style that holds the first paint stays small.
const iconFontAsFile: Plugin = {
  name: 'htj-console-icon-font-as-file',
  apply: 'build',
  generateBundle(_options, bundle) {
    const inline = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;
    for (const file of Object.values(bundle)) {
      if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
      const m = inline.exec(file.source);
      if (!m) continue;
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') });
      const font = path.posix.relative(path.posix.dirname(file.fileName), this.getFileName(ref));
      file.source = file.source.replace(m[0], `url(${font})`);
    }
  },
};

export default defineConfig({
  base: '/console/',
  plugins: [contractIsPure, vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontAsFile, precompress],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { manifest: true, target: 'es2020', sourcemap: false },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: backend, changeOrigin: false }])),
  },
});
