import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../types';
import { createHttp } from './http';
import { registerFile } from './files';

/**
 * Takes a function rather than a finished Response, because a body can be read only once and some
 * tests send two requests.
 */
function fakeFetch(reply: () => Response | Promise<Response>) {
  return vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(reply()));
}

/** A fetch that never answers until its signal aborts, as a stalled server. */
function hangingFetch() {
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // A real fetch rejects with an AbortError when its signal aborts; without this the promise
        // would stay pending for good.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('request', () => {
  it('sends a GET form text as the query and a POST form text as the body', async () => {
    const fetch = fakeFetch(() => new Response('{}'));
    const http = createHttp({ fetch: fetch as unknown as typeof globalThis.fetch });
    await http.request({ url: 'http://h/goods/list?x=1', method: 'GET', header: {}, data: 'shop_id=105&page=2' });
    await http.request({
      url: 'http://h/user/doLogin',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: 'api-token=&mobile=13800000000',
    });
    // The address already has a query, so the form text is joined with "&" rather than a second
    // "?".
    expect(fetch.mock.calls[0][0]).toBe('http://h/goods/list?x=1&shop_id=105&page=2');
    expect(fetch.mock.calls[0][1]?.body).toBeUndefined();
    expect(fetch.mock.calls[1][0]).toBe('http://h/user/doLogin');
    expect(fetch.mock.calls[1][1]).toMatchObject({ method: 'POST', body: 'api-token=&mobile=13800000000' });
  });

  it('sends a record as JSON, or as a form when the content type says so', async () => {
    const fetch = fakeFetch(() => new Response('{}'));
    const http = createHttp({ fetch: fetch as unknown as typeof globalThis.fetch });
    // Both requests carry the same record, so the content type alone decides the format, and its
    // name is found in this mixed case too.
    await http.request({ url: '/a', method: 'POST', header: { 'Content-Type': 'application/json' }, data: { ids: [1, 2] } });
    await http.request({ url: '/a', method: 'POST', header: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: { ids: [1, 2] } });
    expect(fetch.mock.calls[0][1]?.body).toBe('{"ids":[1,2]}');
    // Decoded, this is ids[0]=1&ids[1]=2: a list in a form is written with its indices in
    // brackets.
    expect(fetch.mock.calls[1][1]?.body).toBe('ids%5B0%5D=1&ids%5B1%5D=2');
  });

  it.each([
    ['an envelope with a 500 status', 500, '{"code":500,"message":"服务器错误"}', { code: 500, message: '服务器错误' }],
    ['a page that is no JSON', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body', 204, '', ''],
  ])('resolves %s with the status and the body', async (_label, status, body, data) => {
    // The Response constructor throws when a 204 is given any body, even an empty text, so the
    // empty case passes null.
    const http = createHttp({ fetch: fakeFetch(() => new Response(body || null, { status })) as unknown as typeof fetch });
    await expect(http.request({ url: '/x', method: 'GET', header: {} })).resolves.toMatchObject({ statusCode: status, data });
  });

  it('rejects with a time-out after the app request time-out when no reply comes', async () => {
    vi.useFakeTimers();
    const http = createHttp({ fetch: hangingFetch() as unknown as typeof fetch });
    const pending = http.request({ url: '/slow', method: 'GET', header: {} });
    // The catch is attached before the clock moves, so the rejection never goes unhandled while
    // the timers advance.
    const outcome = pending.catch((e: unknown) => e);
    // One millisecond short of the limit: still pending at 59,999 and rejected at 60,000, which
    // pins the time-out from both sides.
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    // Both outcomes set the flag, so an early failure would be noticed as well as an early reply.
    void pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(NetworkError);
    expect((err as NetworkError).kind).toBe('timeout');
  });

  it('rejects as offline when the connection fails', async () => {
    // A real fetch reports a failed connection as a TypeError, which the bridge has to turn into
    // its own error.
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const http = createHttp({ fetch: fetch as unknown as typeof globalThis.fetch });
    await expect(http.request({ url: '/x', method: 'GET', header: {} })).rejects.toMatchObject({ name: 'NetworkError', kind: 'offline' });
  });
});

/** Just enough of XMLHttpRequest for an upload: the test drives its events. */
class MockXhr {
  /**
   * The bridge creates the request object itself, so the test reaches it through the latest
   * instance kept here.
   */
  static last: MockXhr;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  aborted = false;
  constructor() {
    MockXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Fires the abort event from within abort(), so the time-out test also shows that this event
    // does not replace the "timeout" outcome.
    this.onabort?.();
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
}

describe('upload', () => {
  const http = () => createHttp({ XMLHttpRequest: MockXhr as unknown as typeof XMLHttpRequest });
  // Registering the file gives the object URL that upload later looks the file up by.
  const picked = () => registerFile(new File(['picture'], 'a.jpg', { type: 'image/jpeg' }));

  it('posts the picked file under its field with the form fields, reports progress and resolves the body as text', async () => {
    const progress: number[] = [];
    const pending = http().upload({
      url: 'http://h/misc/uploadFile',
      filePath: picked(),
      formData: { kind: 'post' },
      header: { 'content-type': 'multipart/form-data', 'x-app': '1' },
      onProgress: (p) => progress.push(p),
    });
    // Read without waiting, so upload has to open, fill and send its request before it first
    // yields.
    const xhr = MockXhr.last;
    expect(xhr.opened).toEqual(['POST', 'http://h/misc/uploadFile']);
    // The browser must write the multipart type itself, with its boundary.
    expect(xhr.headers).toEqual({ 'x-app': '1' });
    // No field name was given, so the file goes under the default "file"; the time-out test names
    // its own.
    expect((xhr.body?.get('file') as File).name).toBe('a.jpg');
    expect(xhr.body?.get('kind')).toBe('post');
    xhr.progress(25, 100);
    xhr.progress(100, 100);
    // Status and text are set before onload fires, because a load handler reads them from the
    // object at that moment.
    xhr.status = 200;
    xhr.responseText = '{"code":200,"url":"/uploads/a.jpg"}';
    xhr.onload?.();
    // The body stays text here even though it is JSON, whereas request hands back the parsed
    // value.
    await expect(pending).resolves.toEqual({ statusCode: 200, data: '{"code":200,"url":"/uploads/a.jpg"}' });
    expect(progress).toEqual([25, 100]);
  });

  it('aborts and rejects with a time-out after 100 s without a reply', async () => {
    vi.useFakeTimers();
    const pending = http().upload({ url: '/misc/uploadVideo', filePath: picked(), name: 'video' });
    const outcome = pending.catch((e: unknown) => e);
    // Uploads get 100,000 ms, longer than the 60,000 ms of an ordinary request.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(MockXhr.last.aborted).toBe(true);
    expect(await outcome).toMatchObject({ name: 'NetworkError', kind: 'timeout' });
  });

  it('rejects naming the path when the file was never picked', async () => {
    // Nothing was registered under this path, so there is no file to send, and the message names
    // the path asked for.
    await expect(http().upload({ url: '/misc/uploadFile', filePath: 'blob:nothing' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('blob:nothing'),
    });
  });
});
