/**
 * The request client: the phone's operations as promises with the app's defaults filled in, and service paths
 * resolved against the configured origin. It adds nothing to a request; the token, the form and the loading
 * indicator are the model base's.
 */
import type {
  Bridge,
  ChooseImageOptions,
  ChooseVideoOptions,
  HttpReply,
  LoadingHandle,
  PickedFile,
  PlatformFailure,
  ProviderLoginResult,
  ToastOptions,
  UploadReply,
} from '../platform';
import type { HttpMethod } from '@htj/contract';
import { getServiceConfig, type ServiceConfig } from './config';

/** Called after success and after failure alike, with the result or with the failure record. */
export type Complete<R> = (result: R | PlatformFailure) => void;

interface WithComplete<R> {
  complete?: Complete<R>;
}

export interface RequestOptions extends WithComplete<HttpReply> {
  /** A service path ("/user/doLogin") or an absolute address. */
  url: string;
  method?: HttpMethod;
  /** A form text or a record sent as JSON; for a GET it becomes the query. */
  data?: string | Record<string, unknown>;
  header?: Record<string, string>;
}

export interface LoginOptions extends WithComplete<ProviderLoginResult> {
  provider?: 'weixin' | 'apple';
  scopes?: string;
  withCredentials?: boolean;
  timeout?: number;
}

export interface UserInfoOptions extends WithComplete<{ userInfo: Record<string, unknown> }> {
  provider?: 'weixin' | 'apple';
  withCredentials?: boolean;
  lang?: string;
}

export interface ShowToastOptions extends WithComplete<OkRecord> {
  title: string;
  icon?: ToastOptions['icon'];
  image?: string;
  duration?: number;
  mask?: boolean;
}

export interface ShowLoadingOptions extends WithComplete<LoadingHandle> {
  title: string;
  mask?: boolean;
}

export interface OkRecord {
  errMsg: string;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: PickedFile[];
}

export interface ChooseVideoResult {
  tempFilePath: string;
  size: number;
  duration?: number;
}

export interface UploadOptions extends WithComplete<UploadReply> {
  url: string;
  /** Several files; the bridge uploads one, so only the first is sent when `filePath` is absent. */
  files?: Array<{ uri: string; name?: string }>;
  filePath?: string;
  header?: Record<string, string>;
  /** Multipart field of the file. */
  name?: string;
  formData?: Record<string, string>;
  onProgress?: (percent: number) => void;
}

/** The failure record handed to `complete` when an operation fails. */
export function failureRecord(op: string, error: unknown): PlatformFailure {
  if (error && typeof error === 'object' && typeof (error as PlatformFailure).errMsg === 'string') {
    return error as PlatformFailure;
  }
  const detail = error instanceof Error ? error.message : String(error);
  return { errMsg: `${op}:fail ${detail}` };
}

export class BaseApi {
  protected readonly bridge: Bridge;
  private readonly configOf: () => ServiceConfig;

  /**
   * `config` defaults to the app's configuration, read on first use rather than now, so shared instances can be
   * created before the bridge that supplies the default origin is installed.
   */
  constructor(bridge: Bridge, config?: ServiceConfig | (() => ServiceConfig)) {
    this.bridge = bridge;
    this.configOf = typeof config === 'function' ? config : config ? () => config : getServiceConfig;
  }

  get config(): ServiceConfig {
    return this.configOf();
  }
  get baseUrl(): string {
    return this.config.baseUrl;
  }
  get statusCode(): ServiceConfig['response']['statusCode'] {
    return this.config.response.statusCode;
  }
  get statusName(): string {
    return this.config.response.statusName;
  }
  get msgName(): string {
    return this.config.response.msgName;
  }
  get dataName(): string {
    return this.config.response.dataName;
  }
  get responseName(): string {
    return this.config.response.responseName;
  }

  /** An address beginning with "http" is used unchanged; anything else is a path under the origin. */
  _url(path: string): string {
    return path.startsWith('http') ? path : this.baseUrl + path;
  }

  /** Settles with the platform's result and runs `complete` after success and failure alike. */
  protected _return<R>(op: string, work: () => Promise<R> | R, complete?: Complete<R>): Promise<R> {
    let started: Promise<R>;
    try {
      started = Promise.resolve(work());
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.then(
      (result) => {
        complete?.(result);
        return result;
      },
      (error: unknown) => {
        complete?.(failureRecord(op, error));
        throw error;
      },
    );
  }

  /** Resolves with the reply record whatever the HTTP status; rejects with NetworkError when no reply arrives. */
  request<T = unknown>(options: RequestOptions): Promise<HttpReply<T>> {
    const { url, method = 'GET', data = {}, header = { 'content-type': 'application/json' }, complete } = options;
    return this._return(
      'request',
      () => this.bridge.http.request<T>({ url: this._url(url), method, data, header }),
      complete as Complete<HttpReply<T>> | undefined,
    );
  }

  login(options: LoginOptions = {}): Promise<ProviderLoginResult> {
    const { provider = 'weixin', complete } = options;
    return this._return('login', () => this.bridge.auth.login(provider), complete);
  }

  /** The permissions granted; the bridge asks for none up front, so there are none to report. */
  getSetting(options: WithComplete<{ errMsg: string; authSetting: Record<string, boolean> }> = {}) {
    return this._return('getSetting', () => ({ errMsg: 'getSetting:ok', authSetting: {} }), options.complete);
  }

  getUserInfo(options: UserInfoOptions = {}): Promise<{ userInfo: Record<string, unknown> }> {
    const { provider = 'weixin', complete } = options;
    return this._return('getUserInfo', () => this.bridge.auth.userInfo(provider), complete);
  }

  /** The bridge has no permission prompts: every request is refused rather than reported as granted. */
  authorize(options: { scope: string } & WithComplete<OkRecord>): Promise<OkRecord> {
    return this._return(
      'authorize',
      () => Promise.reject<OkRecord>({ errMsg: `authorize:fail ${options.scope} is not offered here` }),
      options.complete,
    );
  }

  showToast(options: ShowToastOptions): Promise<OkRecord> {
    const { title, icon = 'none', duration = 1500, mask = false, complete } = options;
    return this._return(
      'showToast',
      () => {
        this.bridge.ui.toast({ title, icon, duration, mask });
        return { errMsg: 'showToast:ok' };
      },
      complete,
    );
  }

  /** Resolves with the indicator's handle, which hides exactly this indicator. */
  showLoading(options: ShowLoadingOptions): Promise<LoadingHandle> {
    const { title, mask = false, complete } = options;
    return this._return('showLoading', () => this.bridge.ui.loading(title, mask), complete);
  }

  chooseImage(options: ChooseImageOptions & WithComplete<ChooseImageResult> = {}): Promise<ChooseImageResult> {
    const { count = 9, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'], complete } = options;
    return this._return('chooseImage', () => this.bridge.media.chooseImage({ count, sizeType, sourceType }), complete);
  }

  previewImage(
    options: { urls: string[]; current?: string | number; indicator?: string; loop?: boolean } & WithComplete<OkRecord>,
  ): Promise<OkRecord> {
    const { urls, current, complete } = options;
    return this._return(
      'previewImage',
      () => {
        this.bridge.media.previewImage(current === undefined ? { urls } : { urls, current });
        return { errMsg: 'previewImage:ok' };
      },
      complete,
    );
  }

  chooseVideo(options: ChooseVideoOptions & WithComplete<ChooseVideoResult> = {}): Promise<ChooseVideoResult> {
    const { sourceType = ['album', 'camera'], compressed = true, maxDuration = 15, camera = 'back', complete } = options;
    return this._return(
      'chooseVideo',
      () => this.bridge.media.chooseVideo({ sourceType, compressed, maxDuration, camera }),
      complete,
    );
  }

  /** Multipart upload of one file; the reply body arrives as text. */
  uploadFile(options: UploadOptions): Promise<UploadReply> {
    const { url, files, filePath, header, name = 'file', formData = {}, onProgress, complete } = options;
    const path = filePath ?? files?.[0]?.uri;
    return this._return(
      'uploadFile',
      () => {
        if (!path) return Promise.reject<UploadReply>({ errMsg: 'uploadFile:fail no file given' } satisfies PlatformFailure);
        return this.bridge.http.upload({ url: this._url(url), filePath: path, name, header, formData, onProgress });
      },
      complete,
    );
  }
}
