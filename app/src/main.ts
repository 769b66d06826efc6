import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installBridge, bridge } from './platform';
import { createBrowserBridge } from './platform/browser';
import { recountCartCounter, registerGlobalComponents } from './app/startup';
import { useAppStore } from './app/store';
import { runLaunch } from './app/launch';

installBridge(createBrowserBridge());

const app = createApp(App);
registerGlobalComponents(app);

const pinia = createPinia();
app.use(pinia);
recountCartCounter(useAppStore(pinia).setTest);

app.mount('#app');

runLaunch({
  bridge,
  baseUrl: bridge.runtime.origin(),
  push: async () => {},
  relaunch: async () => {},
  stackIsEmpty: () => true,
});
