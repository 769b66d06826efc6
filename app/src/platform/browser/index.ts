import type { Bridge } from '../types';
import type { TextStore } from '../jsonStorage';
import { createStorage } from './storage';
import { createHttp, type HttpOptions } from './http';
import { createUi } from './ui';
import { createMedia } from './media';
import { createShare } from './share';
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
    media: createMedia(),
    scanCode: () => openSheet('scan', {}) as Promise<{ result: string }>,
    pay,
    share: createShare(ui),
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

/** The page's own events ('unhandledrejection' among them), for the app shell's handlers. */
export const pageEvents = (): Pick<Window, 'addEventListener'> => window;
