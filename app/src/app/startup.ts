/**
 * What the start-up step prepares before the first screen: the title bar component and the cart counter.
 */
import { type App } from 'vue';
import { retryingComponent } from '../components/retryingComponent';
import { recount } from '../cart';
import { readKey, type KeyStorage } from './storageKeys';

/**
 * The one component every screen names without importing it: the title bar. Loaded when first shown; a load that
 * gets no reply shows the retry row and loads again once the network is back. Tabs and pages name their own files.
 */
export function registerGlobalComponents(app: App): void {
  app.component('cu-custom', retryingComponent(() => import('../components/CuCustom.vue'), 'cu-custom'));
}

/**
 * Recounts the cart counter from "getList" and commits its JSON text. A cart that is not stored, or that is damaged
 * past reading, counts as no cart: "{}".
 */
export function recountCartCounter(setTest: (text: string) => void, storage?: KeyStorage): void {
  setTest(recount(readKey('getList', storage)));
}
