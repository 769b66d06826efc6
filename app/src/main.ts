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
import { createBrowserBridge, dropEarlyReplies, firstPaint, firstScreenSettled, pageEvents } from './platform/browser';
import { getServiceConfig } from './service/config';
import { installNetworkErrorHandler } from './service/networkErrors';
import { recountCartCounter, registerGlobalComponents } from './app/startup';
import { useAppStore } from './app/store';
import { routes } from './app/routes';
import { appSettings } from './app/settings';
import { closeLaunchScreen } from './app/launchScreen';
import { currentPage, installNavigation, push, relaunch, stackIsEmpty, start } from './navigation';
import { isSignedIn, onSessionExpired, reportSessionExpired, sessionToken } from './session';
import { installLiveOrders, installLiveOrdersWhenSignedIn } from './order/live';
import { sessionExpiredNotice } from './user/sessionExpired';

installBridge(createBrowserBridge());

const app = createApp(App);
registerGlobalComponents(app);

const pinia = createPinia();
app.use(pinia);
recountCartCounter(useAppStore(pinia).setTest);

// prePage, push and the other page-stack operations act on this stack from here on.
installNavigation({
  routes,
  entry: appSettings.entry,
  onQuit: () => {
    try {
      bridge.runtime.quit();
    } catch {
      /* a browser tab that will not close stays on the entry screen */
    }
  },
});

installNetworkErrorHandler(app, pageEvents());
const tellSessionExpired = sessionExpiredNotice(push, () => currentPage()?.path);
onSessionExpired((token) => void tellSessionExpired(token));

app.mount('#app');

// The page the address names (a share landing page, the bind page), else the entry screen, opens before the launch
// sequence, so the launch sees it on the stack and never relaunches over it.
// The launch steps (the version check among them) are not needed to draw the first screen: their code and their
// requests wait until it has been drawn with its data and first pictures, instead of sharing the line with them.
// Nothing of theirs runs in the frame that first draws it either: they wait for the browser's report of that paint.

// Evaluating the entry is a long task of its own on a slow phone: the first screen is drawn in the next task, so
// input that arrives in between waits for one of them, not for both.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

void nextTask()
  .then(start)
  .catch((error: unknown) => console.error(error))
  .finally(closeLaunchScreen)
  .then(() => firstPaint())
  .then(() => {
    // The first screen has taken the replies the page's head started for it; any other is dropped, so no later
    // request is answered with data from before it.
    dropEarlyReplies();
    return firstScreenSettled();
  })
  .then(() => {
    // Live order status is no part of the first screen either: its stream opens once that is drawn, or after a
    // sign-in.
    installLiveOrdersWhenSignedIn(isSignedIn, () =>
      void import('./order/liveStream')
        .then(({ createLiveOrders }) =>
          installLiveOrders(createLiveOrders({ bridge, baseUrl: getServiceConfig().baseUrl, token: () => sessionToken(), expired: reportSessionExpired })),
        )
        .catch((error: unknown) => console.error(error)),
    );
    return import('./app/launch');
  })
  .then(({ runLaunch }) => runLaunch({ bridge, baseUrl: getServiceConfig().baseUrl, push, relaunch, stackIsEmpty }))
  .catch((error: unknown) => console.error(error));
