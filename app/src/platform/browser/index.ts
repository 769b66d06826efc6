import type { Bridge } from '../types';
import type { TextStore } from '../jsonStorage';
import { createStorage } from './storage';
import { createHttp, requestsIdle, type HttpOptions } from './http';
import { createUi, previewImages } from './ui';
import { createPhone } from './phone';
import { createRuntime } from './runtime';
import { createEvents } from './events';
import { browserSystemInfo } from './system';
import { pay } from './payment';
import { openSheet } from './sheets/open';

export interface BrowserBridgeOptions extends HttpOptions {
  /** Where values are kept; localStorage unless given. */
  storage?: TextStore;
}

/** The bridge of the web build: the browser's own storage, network, file choosers and sheets of the app's own. */
export function createBrowserBridge(options: BrowserBridgeOptions = {}): Bridge {
  const ui = createUi();
  return {
    storage: createStorage(options.storage),
    http: createHttp(options),
    ui,
    // The pickers' code is asked for at a buyer's first pick (no first screen makes one), still within the tap's
    // allowance for opening a chooser.
    media: {
      chooseImage: (options) => import('./media').then(({ createMedia }) => createMedia().chooseImage(options)),
      chooseVideo: (options) => import('./media').then(({ createMedia }) => createMedia().chooseVideo(options)),
      previewImage: previewImages,
      playVideo: (url) => void openSheet('video', { url }),
    },
    scanCode: () => openSheet('scan', {}) as Promise<{ result: string }>,
    pay,
    // Asked for when a buyer first shares (the first screen never does), still within the tap's allowance.
    share: (request) => import('./share').then(({ createShare }) => createShare(ui)(request)),
    auth: {
      // No provider apps in a browser: the quick sign-in block hides on an empty list.
      providers: () => Promise.resolve([]),
      login: () => Promise.reject({ errMsg: 'login:fail 当前环境不支持第三方登录' }),
      userInfo: () => Promise.reject({ errMsg: 'getUserInfo:fail 当前环境不支持第三方登录' }),
    },
    push: {
      clientId: () => Promise.resolve(''),
      // A browser receives no push messages; the listener is kept for the interface and never called.
      onMessage: () => undefined,
    },
    phone: createPhone(),
    runtime: createRuntime(),
    events: createEvents(),
    systemInfo: browserSystemInfo,
  };
}

export { dropEarlyReplies } from './earlyReplies';
export { firstPaint } from './paint';

/**
 * Resolves once the first screen has been drawn with its data: its requests answered, then the pictures it marks as
 * its first (fetchpriority="high") arrived (or failed) and painted; or after `limit` ms, whichever is first. What can
 * wait for the first screen waits for this, rather than sharing the line with it.
 */
export function firstScreenSettled(limit = 1000): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  // Decoded, a picture is drawn in the next frame; one that fails settles as well.
  const pictures = () => Promise.all([...document.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')].map((img) => img.decode().catch(() => 0)));
  // The replies are drawn in the frame after them, and the pictures they name are asked for there.
  const drawn = requestsIdle().then(frame).then(pictures).then(frame).then(frame);
  return Promise.race([drawn.then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, limit))]);
}

/** The page's own events ('unhandledrejection' among them), for the app shell's handlers. */
export const pageEvents = (): Pick<Window, 'addEventListener'> => window;
