import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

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

export default defineConfig({
  base: '/h5/',
  plugins: [contractIsPure, vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress],
  // Every component is written with <script setup>; Vue's Options API support would only weigh on start-up code.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { manifest: true, target: 'es2020', sourcemap: false },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: backend, changeOrigin: false }])),
  },
});
