import { encodeForm, type WireRecord } from '@htj/contract/form';
import { appSettings } from '../../app/settings';
import { NetworkError, type Bridge, type HttpReply, type HttpRequest, type UploadReply, type UploadRequest } from '../types';
import { pickedFile } from './files';
import { claimEarlyReply, type EarlyRequest } from './earlyReplies';

export interface HttpOptions {
  fetch?: typeof fetch;
  XMLHttpRequest?: typeof XMLHttpRequest;
  requestTimeout?: number;
  uploadTimeout?: number;
  /** The request of the same data the page's head already started, if any; the page's own list unless given. */
  claimEarly?: (request: { method: string; url: string; body: string; header: Record<string, string> }) => EarlyRequest | undefined;
}

function contentType(header: Record<string, string>): string {
  for (const [name, value] of Object.entries(header)) if (name.toLowerCase() === 'content-type') return value.toLowerCase();
  return '';
}

function queryText(data: HttpRequest['data']): string {
  if (data === undefined) return '';
  return typeof data === 'string' ? data : encodeForm(data as WireRecord);
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  const [base, hash = ''] = url.split('#', 2);
  const joined = base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + query;
  return hash ? `${joined}#${hash}` : joined;
}

function bodyOf(req: HttpRequest): string | undefined {
  if (req.data === undefined) return undefined;
  if (typeof req.data === 'string') return req.data;
  return contentType(req.header).includes('application/x-www-form-urlencoded')
    ? encodeForm(req.data as WireRecord)
    : JSON.stringify(req.data);
}

/** A body that is no JSON stays text, as the platform's request hands it over. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

// Requests under way, and who waits for there to be none.
let inFlight = 0;
let idleWaiters: Array<() => void> = [];

/** Resolves once no request of the app is under way (at once when none is). */
export function requestsIdle(): Promise<void> {
  return inFlight === 0 ? Promise.resolve() : new Promise((resolve) => idleWaiters.push(resolve));
}

function requestEnded(): void {
  if (--inFlight > 0) return;
  const waiting = idleWaiters;
  idleWaiters = [];
  waiting.forEach((resolve) => resolve());
}

export function createHttp(options: HttpOptions = {}): Bridge['http'] {
  const requestTimeout = options.requestTimeout ?? appSettings.timeouts.request;
  const uploadTimeout = options.uploadTimeout ?? appSettings.timeouts.upload;
  const claimEarly = options.claimEarly ?? ((request) => (typeof window === 'undefined' ? undefined : claimEarlyReply(request)));

  async function request<T>(req: HttpRequest): Promise<HttpReply<T>> {
    const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    const header = { ...req.header };
    const isGet = req.method === 'GET';
    const url = isGet ? withQuery(req.url, queryText(req.data)) : req.url;
    const body = isGet ? undefined : bodyOf(req);
    if (!isGet && body !== undefined && !contentType(header)) {
      header['content-type'] = typeof req.data === 'string' ? 'application/x-www-form-urlencoded' : 'application/json';
    }
    const controller = new AbortController();
    let timedOut = false;
    // setTimeout rather than AbortSignal.timeout, so that a fake clock drives it in tests.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeout ?? requestTimeout);
    const early = claimEarly({ method: req.method, url, body: body ?? '', header });
    inFlight += 1;
    try {
      let res: Response | undefined;
      if (early) {
        // The time-out counts from this request, and ends the early one with it.
        controller.signal.addEventListener('abort', () => early.abort());
        // One that failed leaves the request to go out as usual.
        res = await early.reply.catch(() => undefined);
      }
      res ??= await doFetch(url, { method: req.method, headers: header, body, signal: controller.signal });
      // The time-out covers the body too: a server may send headers and then stall.
      const text = await res.text();
      return { statusCode: res.status, header: headerRecord(res.headers), data: parseBody(text) as T };
    } catch (err) {
      if (timedOut) throw new NetworkError('timeout');
      if (err instanceof DOMException && err.name === 'AbortError') throw new NetworkError('aborted');
      throw new NetworkError('offline');
    } finally {
      clearTimeout(timer);
      requestEnded();
    }
  }

  function upload(req: UploadRequest): Promise<UploadReply> {
    const file = pickedFile(req.filePath);
    if (!file) return Promise.reject({ errMsg: `uploadFile:fail file not found: ${req.filePath}` });
    const Xhr = options.XMLHttpRequest ?? globalThis.XMLHttpRequest;
    return new Promise<UploadReply>((resolve, reject) => {
      const xhr = new Xhr();
      const form = new FormData();
      // Fields first, so a server that streams the parts knows them when the file arrives.
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value);
      form.append(req.name ?? 'file', file, file.name);
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const timer = setTimeout(() => {
        settle(() => reject(new NetworkError('timeout')));
        xhr.abort();
      }, req.timeout ?? uploadTimeout);
      xhr.open('POST', req.url);
      for (const [name, value] of Object.entries(req.header ?? {})) {
        // The browser writes the multipart content type with its boundary.
        if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
      }
      if (req.onProgress) {
        const onProgress = req.onProgress;
        xhr.upload.onprogress = (e: ProgressEvent) => {
          if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)));
        };
      }
      xhr.onload = () => settle(() => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') }));
      xhr.onerror = () => settle(() => reject(new NetworkError('offline')));
      xhr.onabort = () => settle(() => reject(new NetworkError('aborted')));
      xhr.send(form);
    });
  }

  return { request, upload };
}
