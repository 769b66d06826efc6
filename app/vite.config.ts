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

export default defineConfig({
  base: '/h5/',
  plugins: [contractIsPure, vue(), Components({ resolvers: [VantResolver()], dts: false })],
  // Every component is written with <script setup>; Vue's Options API support would only weigh on start-up code.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { manifest: true, target: 'es2020', sourcemap: false },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: backend, changeOrigin: false }])),
  },
});
