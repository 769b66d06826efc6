/**
 * The phone bridge: every capability of the phone that screens and models use. The browser implementation serves
 * the web build and the browser tests, a recording fake serves component tests, and a native shell can supply its
 * own. Nothing outside platform/ touches window, localStorage, fetch or navigator.
 */

/** Raised when a request gets no reply at all: no network, a refused connection or a time-out. */
export class NetworkError extends Error {
  readonly kind: 'offline' | 'timeout' | 'aborted';
  constructor(kind: 'offline' | 'timeout' | 'aborted', message = '网络不给力，请稍后重试') {
    super(message);
    this.name = 'NetworkError';
    this.kind = kind;
  }
}

/** True for the error a call rejects with when no reply arrived. */
export function isNetworkError(error: unknown): error is NetworkError {
  return (
    error instanceof NetworkError ||
    (typeof error === 'object' && error !== null && (error as Error).name === 'NetworkError' && 'kind' in error)
  );
}

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Request headers; `content-type` decides how `data` is sent. */
  header: Record<string, string>;
  /** A form text or a record (sent as JSON); for a GET it becomes the query. */
  data?: string | Record<string, unknown>;
  /** Milliseconds; the app's request time-out when absent. */
  timeout?: number;
}

export interface HttpReply<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  /** The body parsed from JSON; a body that is no JSON stays text. */
  data: T;
}

export interface UploadRequest {
  url: string;
  /** A picked file (see PickedFile.path). */
  filePath: string;
  name?: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
  /** Percent sent so far, 0 to 100. */
  onProgress?: (percent: number) => void;
}

export interface UploadReply {
  statusCode: number;
  /** The reply body as text. */
  data: string;
}

export interface ToastOptions {
  title: string;
  /** "none" shows no icon; "success" the success mark, which is also what an absent icon shows. */
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface LoadingHandle {
  close(): void;
}

/** A file picked by the user; `path` is what upload and preview take. */
export interface PickedFile {
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>;
  compressed?: boolean;
  maxDuration?: number;
  camera?: 'back' | 'front';
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay';
  /** Alipay: the order text; WeChat Pay: the parameter record. */
  orderInfo: string | Record<string, unknown>;
  /** Set by the server in demo mode: the browser bridge then opens its sandbox cashier. */
  sandbox?: { amount: string; confirm: () => Promise<boolean> };
}

export interface ShareRequest {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSenceTimeline' | 'WXSceneTimeline';
  type: 0 | 1 | 2 | 5;
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
}

export interface ProviderLoginResult {
  authResult: { unionid?: string; openid?: string; access_token?: string; [k: string]: unknown };
  [k: string]: unknown;
}

export interface PickedLocation {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface SystemInfo {
  platform: 'android' | 'ios';
  system: string;
  osName: string;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  model: string;
  appVersion: string;
}

/** A failed platform operation, as a phone would report it. */
export interface PlatformFailure {
  errMsg: string;
}

export interface EventStreamHandlers {
  /** The stream is open; events follow. */
  onOpen?(): void;
  /** One event of the types asked for: its type, its data text, and the id it carried ("" for none). */
  onEvent(type: string, data: string, id: string): void;
  /** The stream dropped or was refused. It is closed then and does not reconnect by itself: the caller decides. */
  onError(): void;
}

export interface EventStream {
  close(): void;
}

export interface Bridge {
  storage: {
    /** The stored value with its structure; "" when the key holds nothing or holds a damaged value. */
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    /**
     * As set, for a value written again and again in a row (a cart at every tap): get answers it at once, and it
     * reaches the store once the page is idle, at the latest when the page is hidden or closed, so the writes cost
     * nothing before the next paint and a run of them costs one. The value is kept as handed in until then: the
     * caller must not change it afterwards, and get answers that same value. A storage without it takes set.
     */
    setSoon?(key: string, value: unknown): void;
    remove(key: string): void;
  };
  http: {
    /** Resolves with any HTTP status; rejects with NetworkError when no reply arrives. */
    request<T = unknown>(req: HttpRequest): Promise<HttpReply<T>>;
    /** Multipart upload of one file; rejects with NetworkError when no reply arrives. */
    upload(req: UploadRequest): Promise<UploadReply>;
  };
  ui: {
    toast(options: ToastOptions): void;
    /** Resolves true on confirm, false on cancel. */
    modal(options: ModalOptions): Promise<boolean>;
    /** Shows the loading indicator; the handle hides exactly this one. */
    loading(title: string, mask?: boolean): LoadingHandle;
    /** Hides every loading indicator the bridge shows. */
    hideLoading(): void;
    /** A bottom action sheet; resolves the chosen index, or -1 when dismissed. */
    actionSheet(items: string[]): Promise<number>;
  };
  media: {
    /** Rejects with PlatformFailure when the user cancels. */
    chooseImage(options?: ChooseImageOptions): Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }>;
    chooseVideo(options?: ChooseVideoOptions): Promise<{ tempFilePath: string; size: number; duration?: number }>;
    previewImage(options: { urls: string[]; current?: string | number }): void;
    /** Plays a video full screen. */
    playVideo(url: string): void;
  };
  /** Resolves the scanned text; rejects with PlatformFailure when cancelled. */
  scanCode(): Promise<{ result: string }>;
  /** Resolves on success; rejects with PlatformFailure (errMsg) on failure or cancel. */
  pay(request: PaymentRequest): Promise<void>;
  /**
   * Resolves once shared; `copied` when the browser could only copy the link, which the bridge has then said itself,
   * so the caller adds no success notice of its own on top of it.
   */
  share(request: ShareRequest): Promise<{ copied?: boolean } | void>;
  auth: {
    /** The sign-in providers this device offers; none in a browser. */
    providers(): Promise<string[]>;
    login(provider: 'weixin' | 'apple'): Promise<ProviderLoginResult>;
    userInfo(provider: 'weixin' | 'apple'): Promise<{ userInfo: Record<string, unknown> }>;
  };
  push: {
    clientId(): Promise<string>;
    /** Registers a listener for push messages; the content is the message's text. */
    onMessage(listener: (content: string) => void): void;
  };
  phone: {
    call(number: string): void;
    /** Resolves the chosen place; rejects with PlatformFailure when cancelled. */
    chooseLocation(): Promise<PickedLocation>;
  };
  runtime: {
    /** Opens a web, tel: or mailto: address outside the app; throws on any other scheme. */
    openExternal(url: string): void;
    /** Quits the app; throws where it cannot. */
    quit(): void;
    hideKeyboard(): void;
    /** The address the app runs under (for links the app hands out). */
    origin(): string;
    /** Moves the browser to another web address (web build only); throws on any other scheme. */
    navigateTo(url: string): void;
    /** Calls `listener` each time the device gets its network back; answers the call that stops listening. */
    onOnline(listener: () => void): () => void;
    /** Whether the app is on screen now (not in the background, not a hidden tab). */
    visible(): boolean;
    /** Calls `listener` each time the app comes to the foreground or leaves it; answers the call that stops listening. */
    onVisibilityChange(listener: (visible: boolean) => void): () => void;
  };
  /** Server-sent event streams (EventSource in a browser). */
  events: {
    open(url: string, types: readonly string[], handlers: EventStreamHandlers): EventStream;
  };
  systemInfo(): Promise<SystemInfo>;
}
