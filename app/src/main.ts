/**
 * Start-up: the browser bridge, the global components, the store with the cart counter recounted from the stored
 * carts, the page stack with `prePage`, and the handler for calls that got no reply; then the app is mounted and the
 * launch sequence runs once.
 *
 * Service modules are imported one by one rather than through their index, so the seven models stay out of the
 * code a phone fetches before the first screen.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installBridge, bridge } from './platform';
import { createBrowserBridge } from './platform/browser';
import { getServiceConfig } from './service/config';
import { installNetworkErrorHandler } from './service/networkErrors';
import { recountCartCounter, registerGlobalComponents } from './app/startup';
import { useAppStore } from './app/store';
import { runLaunch } from './app/launch';

installBridge(createBrowserBridge());

const app = createApp(App);
registerGlobalComponents(app);

const pinia = createPinia();
app.use(pinia);
recountCartCounter(useAppStore(pinia).setTest);

installNetworkErrorHandler(app, window);

app.mount('#app');

runLaunch({
  bridge,
  baseUrl: getServiceConfig().baseUrl,
  push: async () => {},
  relaunch: async () => {},
  stackIsEmpty: () => true,
});
