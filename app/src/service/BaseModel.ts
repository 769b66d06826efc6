/**
 * The model base: every endpoint operation goes through `req`, which adds the token (header and first form
 * field), form-encodes the fields, drives the loading indicator and resolves to the reply envelope.
 */
import { encodeForm, type Envelope, type HttpMethod, type WireRecord } from '@htj/contract';
import { isNetworkError, type HttpReply, type LoadingHandle } from '../platform';

export { isNetworkError };
import { BaseApi, type Complete } from './BaseApi';
import { reportSessionExpired, sessionToken, TOKEN_FIELD } from '../session';

export const LOADING_TITLE = '加载中';
/** How long the indicator stays up after the last call of a model ends, so a burst of calls does not flicker. */
export const LOADING_HIDE_DELAY = 5000;
/** Shown once for every call that got no reply. */
export const NETWORK_ERROR_TEXT = '网络不给力，请稍后重试';
/** Stands in for a body that is no reply envelope (a proxy's error page, an empty body). */
export const BAD_REPLY_TEXT = '服务繁忙，请稍后重试';
export const BAD_REPLY_CODE = -1;

export interface ReqOptions {
  /** Service path beginning with "/". */
  url: string;
  method?: HttpMethod;
  /** The operation's fields, in the order they are to be sent. */
  data?: WireRecord;
  /** Show the loading indicator while the call runs. */
  loading?: boolean;
  /** Put the token into the header; the form always carries it. */
  getToken?: boolean;
  /** Extra header fields, such as an `Idempotency-Key`. */
  header?: Record<string, string>;
  complete?: Complete<HttpReply>;
}


/** The body as an envelope; a body without a numeric `code` becomes a plain failure the screens can show. */
function asEnvelope(body: unknown): Envelope {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const record = body as Record<string, unknown>;
    if (typeof record.code === 'number') return record as Envelope;
    return { ...record, code: BAD_REPLY_CODE, message: typeof record.message === 'string' ? record.message : BAD_REPLY_TEXT };
  }
  return { code: BAD_REPLY_CODE, message: BAD_REPLY_TEXT };
}

// Queue keys only need to be unique within the app's life; a counter never collides.
let nextCallId = 0;

export class BaseModel extends BaseApi {
  /** Calls of this model that asked for the indicator and are still running. */
  readonly queue: Record<string, true> = {};
  /** The indicator this model showed; a screen's own indicator is never closed from here. */
  private indicator: LoadingHandle | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  /** Registers a running call and shows the indicator, cancelling a hide that is still pending. */
  loading(key: string): void {
    this.queue[key] = true;
    this.cancelHide();
    // Shown afresh at each call, so an indicator some screen closed in the meantime comes back; the old one goes.
    const previous = this.indicator;
    this.indicator = this.bridge.ui.loading(LOADING_TITLE, false);
    previous?.close();
  }

  /** Ends a call; once no call of this model is waiting, hides this model's indicator after the delay. */
  distroy(key: string): void {
    delete this.queue[key];
    if (Object.keys(this.queue).length > 0 || !this.indicator) return;
    this.cancelHide();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.indicator?.close();
      this.indicator = null;
    }, LOADING_HIDE_DELAY);
  }

  private cancelHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }


  /**
   * Resolves to the reply envelope whatever the HTTP status. When no reply arrives it rejects with the
   * NetworkError after telling the user once; the indicator goes away either way.
   */
  req<T extends Envelope = Envelope>(options: ReqOptions): Promise<T> {
    const { url, method = 'GET', data = {}, loading = false, getToken = true, header: extra, complete } = options;
    const key = `${url}#${++nextCallId}`;
    if (loading) this.loading(key);

    const token = sessionToken(this.bridge.storage);
    const header: Record<string, string> = {
      ...extra,
      'content-type': 'application/x-www-form-urlencoded',
      ...(getToken ? { [TOKEN_FIELD]: token } : {}),
    };
    // The token leads the form; a field of the same name in `data` takes its place rather than adding a second.
    const form = encodeForm({ [TOKEN_FIELD]: token, ...data });

    return this.request({
      url,
      method,
      data: form,
      header,
      complete: (result) => {
        this.distroy(key);
        complete?.(result);
      },
    }).then(
      (reply) => {
        const envelope = asEnvelope(reply.data) as T;
        // Refused a token it gave out: the session has expired (a call without one is simply signed out).
        if (envelope.code === 403 && token !== '') reportSessionExpired(token);
        return envelope;
      },
      (error: unknown) => {
        if (isNetworkError(error)) this.bridge.ui.toast({ title: NETWORK_ERROR_TEXT, icon: 'none', duration: 1500 });
        throw error;
      },
    );
  }
}
