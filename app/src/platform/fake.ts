/**
 * A recording stand-in for the phone, for component tests: every call lands in `calls`, storage lives in memory,
 * and a test scripts what the phone answers (replies, dialog choices, a scan, a payment outcome). The scripting verbs
 * read alike: `http.respond…` for the network, `answer…` for what the phone answers next, `cancel…` for a picker or
 * scan the user backs out of. Plain TypeScript with no test-runner imports, so it also runs in a browser.
 */
import { parseForm } from '@htj/contract/form';
import { installBridge } from './index';
import { jsonStorage, memoryTextStore } from './jsonStorage';
import {
  NetworkError,
  type Bridge,
  type HttpReply,
  type HttpRequest,
  type LoadingHandle,
  type ModalOptions,
  type EventStream,
  type EventStreamHandlers,
  type PaymentRequest,
  type PickedFile,
  type PickedLocation,
  type PlatformFailure,
  type SystemInfo,
  type ToastOptions,
  type UploadReply,
  type UploadRequest,
} from './types';

export interface FakeCall {
  op: string;
  args: unknown[];
}

const statusTag = Symbol('fake http status');

/** A reply with an HTTP status other than 200, or with a body that is not an envelope. */
export interface FakeStatusReply {
  [statusTag]: true;
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

/** `withStatus(500, {code: 500, message: '...'})`: the body arrives with that HTTP status. */
export function withStatus(statusCode: number, data: unknown = '', header: Record<string, string> = {}): FakeStatusReply {
  return { [statusTag]: true, statusCode, data, header };
}

/** What a scripted request answers: a reply envelope (HTTP 200), a bare status, a status with a body, or no reply. */
export type FakeHttpAnswer = Record<string, unknown> | number | FakeStatusReply | NetworkError;
export type FakeHttpResponder = FakeHttpAnswer | ((req: HttpRequest, fields: Record<string, unknown>) => FakeHttpAnswer | Promise<FakeHttpAnswer>);
/** A path ("/user/doLogin", matched against the address's path), a pattern, or a test of the request. */
export type FakeMatcher = string | RegExp | ((req: HttpRequest) => boolean);

export type FakeUploadAnswer = string | Record<string, unknown> | UploadReply | NetworkError | PlatformFailure;
export type FakeUploadResponder = FakeUploadAnswer | ((req: UploadRequest) => FakeUploadAnswer | Promise<FakeUploadAnswer>);

interface Route<R> {
  match: FakeMatcher;
  answer: R;
  once: boolean;
}

/** The path of an address without origin, query or hash. */
function pathOf(url: string): string {
  const noHash = url.split('#')[0];
  const noQuery = noHash.split('?')[0];
  return noQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '') || '/';
}

function matches(match: FakeMatcher, req: { url: string }): boolean {
  if (typeof match === 'string') return pathOf(req.url) === match || req.url === match;
  if (match instanceof RegExp) return match.test(req.url);
  return (match as (r: { url: string }) => boolean)(req);
}

/** The fields a request carried: its address's query, then its data (a form text, a JSON text or a record). */
export function fieldsOf(req: HttpRequest): Record<string, unknown> {
  const query = req.url.split('#')[0].split('?')[1] ?? '';
  const fields: Record<string, unknown> = query ? parseForm(query) : {};
  const data = req.data;
  if (data === undefined || data === '') return fields;
  if (typeof data !== 'string') return { ...fields, ...data };
  if (req.method === 'POST' && /^\s*[{[]/.test(data)) {
    try {
      return { ...fields, ...(JSON.parse(data) as Record<string, unknown>) };
    } catch {
      /* not JSON after all: read it as a form */
    }
  }
  return { ...fields, ...parseForm(data) };
}

function takeRoute<R>(routes: Route<R>[], req: { url: string }): Route<R> | undefined {
  // The latest script wins, so a test can override what a shared set-up answered.
  for (let i = routes.length - 1; i >= 0; i--) {
    const route = routes[i];
    if (!matches(route.match, req)) continue;
    if (route.once) routes.splice(i, 1);
    return route;
  }
  return undefined;
}

function cancel(op: string): PlatformFailure {
  return { errMsg: `${op}:fail cancel` };
}

export const fakeSystemInfo: SystemInfo = {
  platform: 'android',
  system: 'Android 13',
  osName: 'android',
  statusBarHeight: 24,
  screenWidth: 375,
  screenHeight: 812,
  pixelRatio: 2,
  model: 'fake',
  appVersion: '1.1.6',
};

export type FakePayOutcome = 'success' | 'cancel' | PlatformFailure;

/** A stream the fake opened: the test accepts it, sends events down it, or drops it as a lost connection would. */
export interface FakeEventStream {
  url: string;
  /** Until the app closes it or it is dropped. */
  open: boolean;
  accept(): void;
  emit(type: string, data: unknown, id?: string): void;
  drop(): void;
  close(): void;
}

export function createFakeBridge() {
  const calls: FakeCall[] = [];
  const record = (op: string, ...args: unknown[]) => void calls.push({ op, args });
  const callsOf = (op: string) => calls.filter((c) => c.op === op);

  const textStore = new Map<string, string>();
  const store = jsonStorage(memoryTextStore(textStore));

  const httpRoutes: Route<FakeHttpResponder>[] = [];
  const uploadRoutes: Route<FakeUploadResponder>[] = [];
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];

  const modalAnswers: boolean[] = [];
  const sheetAnswers: number[] = [];
  const openLoadings = new Set<{ title: string; mask: boolean }>();

  let scanAnswer: string | PlatformFailure = cancel('scanCode');
  const payOutcomes: FakePayOutcome[] = [];
  let providerList: string[] = [];
  let loginAnswer: unknown = { errMsg: 'login:fail 未安装登录应用' };
  let userInfoAnswer: unknown = { errMsg: 'getUserInfo:fail' };
  let info: SystemInfo = { ...fakeSystemInfo };
  let locationAnswer: PickedLocation | PlatformFailure = cancel('chooseLocation');
  let imageAnswer: PickedFile[] | PlatformFailure = cancel('chooseImage');
  let videoAnswer: { tempFilePath: string; size: number; duration?: number } | PlatformFailure = cancel('chooseVideo');
  let pushId = '';
  const pushListeners: Array<(content: string) => void> = [];
  let origin = 'http://127.0.0.1:8080';
  let quitFails = false;
  const onlineListeners = new Set<() => void>();
  let visible = true;
  const visibilityListeners = new Set<(visible: boolean) => void>();
  const streams: FakeEventStream[] = [];

  const settle = <T>(answer: T | PlatformFailure): Promise<T> =>
    answer && typeof answer === 'object' && 'errMsg' in answer ? Promise.reject(answer) : Promise.resolve(answer as T);

  async function answerHttp<T>(req: HttpRequest): Promise<HttpReply<T>> {
    const route = takeRoute(httpRoutes, req);
    if (!route) throw new Error(`fake bridge: no answer scripted for ${req.method} ${req.url}`);
    const answer = typeof route.answer === 'function' ? await route.answer(req, fieldsOf(req)) : route.answer;
    if (answer instanceof NetworkError) throw answer;
    if (typeof answer === 'number') return { statusCode: answer, header: {}, data: '' as T };
    if (statusTag in answer) {
      const r = answer as FakeStatusReply;
      return { statusCode: r.statusCode, header: r.header, data: r.data as T };
    }
    // The reply goes through JSON as on the wire, so a test's record is never shared with the screen.
    return { statusCode: 200, header: { 'content-type': 'application/json' }, data: JSON.parse(JSON.stringify(answer)) as T };
  }

  async function answerUpload(req: UploadRequest): Promise<UploadReply> {
    const route = takeRoute(uploadRoutes, req);
    if (!route) throw new Error(`fake bridge: no upload answer scripted for ${req.url}`);
    const answer = typeof route.answer === 'function' ? await route.answer(req) : route.answer;
    if (answer instanceof NetworkError) throw answer;
    if (typeof answer === 'string') {
      req.onProgress?.(100);
      return { statusCode: 200, data: answer };
    }
    if ('errMsg' in answer && Object.keys(answer).length === 1) throw answer;
    req.onProgress?.(100);
    if ('statusCode' in answer && typeof answer.data === 'string') return answer as UploadReply;
    return { statusCode: 200, data: JSON.stringify(answer) };
  }

  const bridge = {
    calls,
    callsOf,
    /** The options of every toast shown, in order. */
    toasts: (): ToastOptions[] => callsOf('ui.toast').map((c) => c.args[0] as ToastOptions),
    /** The titles of every toast shown, in order. */
    toastTitles: (): string[] => callsOf('ui.toast').map((c) => (c.args[0] as ToastOptions).title),
    modals: (): ModalOptions[] => callsOf('ui.modal').map((c) => c.args[0] as ModalOptions),

    storage: {
      get(key: string) {
        record('storage.get', key);
        return store.get(key);
      },
      set(key: string, value: unknown) {
        record('storage.set', key, value);
        store.set(key, value);
      },
      // At once: a component test reads what a tap stored right after it.
      setSoon(key: string, value: unknown) {
        record('storage.set', key, value);
        store.set(key, value);
      },
      remove(key: string) {
        record('storage.remove', key);
        store.remove(key);
      },
      /** The raw texts held, to plant a damaged value or check what was written. */
      raw: textStore,
    },

    http: {
      request<T = unknown>(req: HttpRequest): Promise<HttpReply<T>> {
        record('http.request', req);
        requests.push(req);
        return answerHttp<T>(req);
      },
      upload(req: UploadRequest): Promise<UploadReply> {
        record('http.upload', req);
        uploads.push(req);
        return answerUpload(req);
      },
      /** Answers every later request that matches; the latest script for a path wins. */
      respond(match: FakeMatcher, answer: FakeHttpResponder) {
        httpRoutes.push({ match, answer, once: false });
      },
      /** Answers the next matching request only; queue several for a sequence. */
      respondOnce(match: FakeMatcher, answer: FakeHttpResponder) {
        httpRoutes.push({ match, answer, once: true });
      },
      respondUpload(match: FakeMatcher, answer: FakeUploadResponder) {
        uploadRoutes.push({ match, answer, once: false });
      },
      /** The requests sent, optionally those to one path. */
      requests: (match?: FakeMatcher): HttpRequest[] => (match === undefined ? [...requests] : requests.filter((r) => matches(match, r))),
      /** The form fields of each request to a path, in order. */
      sent: (match: FakeMatcher): Record<string, unknown>[] => requests.filter((r) => matches(match, r)).map(fieldsOf),
      uploads: (): UploadRequest[] => [...uploads],
    },

    ui: {
      toast(options: ToastOptions) {
        record('ui.toast', options);
      },
      modal(options: ModalOptions): Promise<boolean> {
        record('ui.modal', options);
        return Promise.resolve(modalAnswers.length ? (modalAnswers.shift() as boolean) : true);
      },
      loading(title: string, mask = false): LoadingHandle {
        record('ui.loading', title, mask);
        const entry = { title, mask };
        openLoadings.add(entry);
        return {
          close() {
            if (openLoadings.delete(entry)) record('ui.loading.close', title);
          },
        };
      },
      hideLoading() {
        record('ui.hideLoading');
        openLoadings.clear();
      },
      actionSheet(items: string[]): Promise<number> {
        record('ui.actionSheet', items);
        return Promise.resolve(sheetAnswers.length ? (sheetAnswers.shift() as number) : -1);
      },
      /** The next dialogs answer these choices in turn; unscripted dialogs confirm. */
      answerModal(...choices: boolean[]) {
        modalAnswers.push(...choices);
      },
      /** The next action sheets pick these indices in turn; unscripted sheets are dismissed (-1). */
      answerActionSheet(...indices: number[]) {
        sheetAnswers.push(...indices);
      },
      /** Titles of the loading indicators showing now. */
      openLoadings: (): string[] => [...openLoadings].map((e) => e.title),
    },

    media: {
      chooseImage(options?: Parameters<Bridge['media']['chooseImage']>[0]) {
        record('media.chooseImage', options);
        return settle<PickedFile[]>(imageAnswer).then((files) => {
          const picked = files.slice(0, options?.count ?? 9);
          return { tempFilePaths: picked.map((f) => f.path), tempFiles: picked };
        });
      },
      chooseVideo(options?: Parameters<Bridge['media']['chooseVideo']>[0]) {
        record('media.chooseVideo', options);
        return settle(videoAnswer);
      },
      previewImage(options: { urls: string[]; current?: string | number }) {
        record('media.previewImage', options);
      },
      playVideo(url: string) {
        record('media.playVideo', url);
      },
      /** The next picker answers these files; `paths` alone make files of 1 KB. */
      answerImages(files: Array<PickedFile | string>) {
        imageAnswer = files.map((f) =>
          typeof f === 'string' ? { path: f, name: f.split('/').pop() || 'image.jpg', size: 1024, type: 'image/jpeg' } : f,
        );
      },
      answerVideo(answer: { tempFilePath: string; size: number; duration?: number }) {
        videoAnswer = answer;
      },
      cancelPicking() {
        imageAnswer = cancel('chooseImage');
        videoAnswer = cancel('chooseVideo');
      },
    },

    scanCode(): Promise<{ result: string }> {
      record('scanCode');
      return typeof scanAnswer === 'string' ? Promise.resolve({ result: scanAnswer }) : Promise.reject(scanAnswer);
    },
    scanner: {
      /** Every later scan reads this text. */
      answerScan(text: string) {
        scanAnswer = text;
      },
      cancelScan() {
        scanAnswer = cancel('scanCode');
      },
    },

    pay(request: PaymentRequest): Promise<void> {
      record('pay', request);
      const outcome = payOutcomes.length ? payOutcomes.shift() : 'success';
      if (outcome === 'success') return Promise.resolve();
      return Promise.reject(outcome === 'cancel' ? cancel('requestPayment') : outcome);
    },
    payment: {
      /** The next payments end so in turn; unscripted ones succeed. */
      answerPayments(...outcomes: FakePayOutcome[]) {
        payOutcomes.push(...outcomes);
      },
    },

    share(request: Parameters<Bridge['share']>[0]): ReturnType<Bridge['share']> {
      record('share', request);
      return Promise.resolve();
    },

    auth: {
      providers(): Promise<string[]> {
        record('auth.providers');
        return Promise.resolve([...providerList]);
      },
      login(provider: 'weixin' | 'apple') {
        record('auth.login', provider);
        return settle(loginAnswer) as ReturnType<Bridge['auth']['login']>;
      },
      userInfo(provider: 'weixin' | 'apple') {
        record('auth.userInfo', provider);
        return settle(userInfoAnswer) as ReturnType<Bridge['auth']['userInfo']>;
      },
      answerProviders(list: string[]) {
        providerList = [...list];
      },
      /** What login answers: a result, or a failure record. */
      answerLogin(answer: Awaited<ReturnType<Bridge['auth']['login']>> | PlatformFailure) {
        loginAnswer = answer;
      },
      answerUserInfo(answer: Awaited<ReturnType<Bridge['auth']['userInfo']>> | PlatformFailure) {
        userInfoAnswer = answer;
      },
    },

    push: {
      clientId(): Promise<string> {
        record('push.clientId');
        return Promise.resolve(pushId);
      },
      onMessage(listener: (content: string) => void) {
        record('push.onMessage');
        pushListeners.push(listener);
      },
      answerClientId(id: string) {
        pushId = id;
      },
      /** Delivers a push message to every listener. */
      emit(content: string) {
        for (const l of pushListeners) l(content);
      },
    },

    phone: {
      call(number: string) {
        record('phone.call', number);
      },
      chooseLocation(): Promise<PickedLocation> {
        record('phone.chooseLocation');
        return settle(locationAnswer).then((l) => ({ ...l }));
      },
      /** What the location chooser answers; it cancels unless told. */
      answerLocation(answer: PickedLocation | 'cancel') {
        locationAnswer = answer === 'cancel' ? cancel('chooseLocation') : answer;
      },
    },

    runtime: {
      openExternal(url: string) {
        record('runtime.openExternal', url);
      },
      quit() {
        record('runtime.quit');
        if (quitFails) throw new Error('quit is not possible here');
      },
      hideKeyboard() {
        record('runtime.hideKeyboard');
      },
      origin() {
        return origin;
      },
      navigateTo(url: string) {
        record('runtime.navigateTo', url);
      },
      onOnline(listener: () => void) {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
      visible() {
        return visible;
      },
      onVisibilityChange(listener: (visible: boolean) => void) {
        visibilityListeners.add(listener);
        return () => visibilityListeners.delete(listener);
      },
      /** The app goes to the background (false) or comes back (true): every listener hears it. */
      setVisible(next: boolean) {
        visible = next;
        for (const listener of [...visibilityListeners]) listener(next);
      },
      /** The device gets its network back: every listener hears it. */
      goOnline() {
        for (const listener of [...onlineListeners]) listener();
      },
      setOrigin(next: string) {
        origin = next;
      },
      /** Makes quit throw, as a browser tab that will not close does. */
      failQuit(fails = true) {
        quitFails = fails;
      },
    },

    events: {
      open(url: string, types: readonly string[], handlers: EventStreamHandlers): EventStream {
        record('events.open', url);
        const stream: FakeEventStream = {
          url,
          open: true,
          accept() {
            handlers.onOpen?.();
          },
          emit(type: string, data: unknown, id = '') {
            if (stream.open && types.includes(type)) handlers.onEvent(type, typeof data === 'string' ? data : JSON.stringify(data), id);
          },
          drop() {
            if (!stream.open) return;
            stream.open = false;
            handlers.onError();
          },
          close() {
            stream.open = false;
          },
        };
        streams.push(stream);
        return { close: () => stream.close() };
      },
      /** Every stream opened so far, oldest first. */
      streams,
      /** The stream opened last that is still open. */
      current(): FakeEventStream | undefined {
        return streams.filter((s) => s.open).at(-1);
      },
    },

    systemInfo(): Promise<SystemInfo> {
      record('systemInfo');
      return Promise.resolve({ ...info });
    },
    answerSystemInfo(partial: Partial<SystemInfo>) {
      info = { ...info, ...partial };
    },
  };
  return bridge satisfies Bridge;
}

export type FakeBridge = ReturnType<typeof createFakeBridge>;

/** Installs a fresh fake as the app's bridge and hands it to the test. */
export function useFakeBridge(): FakeBridge {
  const fake = createFakeBridge();
  installBridge(fake);
  return fake;
}
