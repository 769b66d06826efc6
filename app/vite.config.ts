import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The web build lives under /h5/ of the service origin; the dev server proxies every service path to a running backend.
const backend = process.env.BACKEND ?? 'http://127.0.0.1:8080';
const servicePaths = ['/user', '/goods', '/shop', '/order', '/pay', '/post', '/message', '/account', '/feedback', '/misc', '/sys', '/uploads', '/public', '/dev'];

export default defineConfig({
  base: '/h5/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { manifest: true, target: 'es2020', sourcemap: false },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: backend, changeOrigin: false }])),
  },
});
