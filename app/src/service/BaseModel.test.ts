/*
 * Drives `req` on a fake bridge and checks what the user sees and what the caller gets. The first
 * group follows the loading indicator along a fake clock, the second covers odd replies and
 * failures. Each test scripts its HTTP answers before calling, then reads open indicators and
 * toasts back from the fake. Bridge and model are rebuilt for each test, because the queue of
 * running calls and the pending hide live on the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../platform';
import { useFakeBridge, withStatus, type FakeBridge, type FakeHttpAnswer } from '../platform/fake';
import { BaseModel } from './BaseModel';
import { createServiceConfig } from './config';
import { createModels } from './index';

/**
 * Passed in explicitly so the model does not fall back to the app-wide configuration, which is
 * created once and then kept.
 */
const config = createServiceConfig('http://api.test');

/** Replies to a path that arrive only when the test says so. */
function heldReplies(fake: FakeBridge, path: string) {
  const waiting: Array<(answer: FakeHttpAnswer) => void> = [];
  // Each request parks its resolver here, in call order. The tests answer straight after calling,
  // without an await, so the request must reach this responder within `req` itself.
  fake.http.respond(path, () => new Promise<FakeHttpAnswer>((resolve) => waiting.push(resolve)));
  return {
    /** Answers the oldest call still waiting. */
    answer(answer: FakeHttpAnswer = { code: 200, message: '' }) {
      const next = waiting.shift();
      if (!next) throw new Error(`no call to ${path} is waiting`);
      next(answer);
    },
  };
}

let fake: FakeBridge;
let model: BaseModel;

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakeBridge();
  model = new BaseModel(fake, config);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Loading is on unless a test turns it off, the reverse of `req`'s own default.
 */
const call = (url: string, loading = true) => model.req({ url, method: 'POST', data: {}, loading });

describe('loading queue', () => {
  it('shows the indicator at once and hides it 5000 ms after the call ends', async () => {
    const replies = heldReplies(fake, '/a');
    const done = call('/a');
    expect(fake.ui.openLoadings()).toEqual(['加载中']);
    // Twice the hide delay passes with the call still running, so only the end of the call may
    // start the countdown.
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.ui.openLoadings()).toEqual(['加载中']);
    replies.answer();
    // The countdown starts when `complete` runs `distroy`, so the call has to settle before the
    // clock moves; 4999 + 1 ms then hits the limit exactly.
    await done;
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.ui.openLoadings()).toEqual(['加载中']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.ui.openLoadings()).toEqual([]);
  });

  it('keeps the indicator for a call that starts while the hide is pending', async () => {
    const replies = heldReplies(fake, '/a');
    const first = call('/a');
    replies.answer();
    await first;
    await vi.advanceTimersByTimeAsync(2000);
    const second = call('/a');
    // The first hide was due at 5000 ms and the second call started at 2000, so 3000 more reaches
    // the old deadline. Without `cancelHide` the indicator would vanish there, with the second
    // call still waiting.
    await vi.advanceTimersByTimeAsync(3000 + 10000);
    expect(fake.ui.openLoadings()).toEqual(['加载中']);
    replies.answer();
    await second;
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.ui.openLoadings()).toEqual([]);
  });

  // Queue keys carry a counter after the path, so 30 calls make 30 entries. Keyed by path alone,
  // the first reply would clear the shared entry and the indicator would go while 29 calls still
  // ran.
  it('waits for every concurrent call of one path, and leaves one indicator behind it', async () => {
    const replies = heldReplies(fake, '/same');
    const calls = Array.from({ length: 30 }, () => call('/same'));
    for (let i = 0; i < 29; i++) replies.answer();
    await Promise.all(calls.slice(0, 29));
    await vi.advanceTimersByTimeAsync(6000);
    expect(fake.ui.openLoadings()).toEqual(['加载中']);
    replies.answer();
    await Promise.all(calls);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.ui.openLoadings()).toEqual([]);
  });

  it("leaves a screen's own indicator alone", async () => {
    fake.http.respond('/b', { code: 200, message: '' });
    const own = fake.ui.loading('上传中...');
    await call('/b', false);
    await call('/b', true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.ui.openLoadings()).toEqual(['上传中...']);
    own.close();
  });

  it.each([
    ['userModel', 'sendTextCode', {}, true],
    ['userModel', 'sendTextCode', { loading: false }, false],
    ['userModel', 'getUserCenterInfo', {}, false],
    ['userModel', 'getUserCenterInfo', { loading: true }, true],
    ['orderModel', 'getOrderInfo', { loading: true }, true],
    ['orderModel', 'getOrderInfo', { loading: 1 }, false],
    ['userModel', 'doLogin', { loading: true }, false],
    ['goodsModel', 'getGoodsList', { loading: true }, false],
  ] as const)('%s.%s with %o shows the indicator: %s', async (modelName, op, args, shows) => {
    fake.http.respond(() => true, { code: 200, message: '' });
    const models = createModels(fake, config) as unknown as Record<string, Record<string, (a: unknown) => Promise<unknown>>>;
    await models[modelName][op](args);
    // Counts indicators ever shown rather than those still open, so the pending hide does not
    // matter. The `loading: 1` row pins the strict comparison with `true`.
    expect(fake.callsOf('ui.loading').map((c) => c.args[0])).toEqual(shows ? ['加载中'] : []);
  });
});

describe('replies', () => {
  it('resolves to the envelope whatever the HTTP status', async () => {
    fake.http.respond('/c', withStatus(500, { code: 500, message: '服务器错误' }));
    await expect(call('/c', false)).resolves.toEqual({ code: 500, message: '服务器错误' });
  });

  it.each([
    ['an HTML error page', withStatus(502, '<html>Bad Gateway</html>'), '服务繁忙，请稍后重试'],
    ['an empty body', 200, '服务繁忙，请稍后重试'],
    ['a record without code', withStatus(429, { statusCode: 429, message: 'Rate limit exceeded' }), 'Rate limit exceeded'],
  ])('turns %s into a failure the screen can show', async (_name, answer, message) => {
    fake.http.respond('/c', answer);
    const r = await call('/c', false);
    expect(r.code).not.toBe(200);
    expect(r.message).toBe(message);
  });

  it('on no reply rejects with the NetworkError, tells the user once and still hides the indicator', async () => {
    fake.http.respond('/d', new NetworkError('offline'));
    const complete = vi.fn();
    const failed = model.req({ url: '/d', loading: true, complete });
    await expect(failed).rejects.toBeInstanceOf(NetworkError);
    // The caller's `complete` gets the failure record, while the promise rejects with the error
    // itself.
    expect(complete).toHaveBeenCalledWith(expect.objectContaining({ errMsg: expect.any(String) }));
    expect(fake.toasts()).toEqual([{ title: '网络不给力，请稍后重试', icon: 'none', duration: 1500 }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.ui.openLoadings()).toEqual([]);
  });

  it('lets other failures of the bridge through without the network toast', async () => {
    const failed = call('/unscripted', true);
    await expect(failed).rejects.toThrow(/no answer scripted/);
    expect(fake.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.ui.openLoadings()).toEqual([]);
  });
});
