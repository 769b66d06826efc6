/*
 * Checks that the shared service instances build addresses from the bridge's origin, and that the
 * network error handlers hide a NetworkError and let other errors through. The Vue path is driven
 * by mounting a component that fails, the window path by passing hand-made events to the handler
 * or to the listener it registers. Results are read from the console, the earlier handler and
 * preventDefault.
 */
import { createApp, defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../platform';
import { useFakeBridge } from '../platform/fake';
import { createServiceConfig } from './config';
import { installNetworkErrorHandler, swallowNetworkRejection, type RejectionEventLike } from './networkErrors';
import { createModels, goodsModel, sharedApi } from './index';

// Puts console.error back, so calls recorded by one test are not counted in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('shared instances', () => {
  it('talk to the origin the app is served from', async () => {
    const { getBridge } = await import('../platform');
    const origin = getBridge().runtime.origin();
    expect(sharedApi._url('/user/logout')).toBe(`${origin}/user/logout`);
    expect(goodsModel.baseUrl).toBe(origin);
  });
});

describe('network error handler', () => {
  /** Mounts a component whose mount hook fails with `error`, and reports what reached the console. */
  async function mountFailing(error: unknown, previous?: (e: unknown) => void) {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = createApp(
      defineComponent({
        // Being async, the hook yields a rejected promise, which Vue passes to the app's error
        // handler after mount has returned.
        async mounted() {
          throw error;
        },
        render: () => h('div'),
      }),
    );
    // Must come before the install, which reads the existing handler once and chains to it.
    if (previous) app.config.errorHandler = previous;
    app.config.warnHandler = () => {};
    installNetworkErrorHandler(app);
    app.mount(document.createElement('div'));
    await nextTick();
    // A timer fires after the pending microtasks, so the rejection has been handled before the log
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    app.unmount();
    return logged.mock.calls.map(([e]) => e);
  }

  it('swallows a NetworkError a screen did not catch', async () => {
    expect(await mountFailing(new NetworkError('timeout'))).toEqual([]);
  });

  it('lets other errors surface, through a handler installed before it', async () => {
    const bug = new TypeError('x is undefined');
    expect(await mountFailing(bug)).toEqual([bug]);
    const previous = vi.fn();
    await mountFailing(bug, previous);
    expect(previous).toHaveBeenCalledWith(bug, expect.anything(), expect.any(String));
  });

  it('handles the rejection of a call nobody awaited that got no reply, and no other', async () => {
    let listener: ((event: RejectionEventLike) => void) | undefined;
    // This event source just keeps the listener, so the test can deliver events itself.
    installNetworkErrorHandler(createApp({ render: () => null }), { addEventListener: (_type, fn) => (listener = fn) });
    const fake = useFakeBridge();
    fake.http.respond('/goods/getGoodsInfo', new NetworkError('offline'));
    // A screen that fires and forgets: the rejection reaches the window as unhandled.
    const reason = await createModels(fake, createServiceConfig('http://api.test'))
      .goodsModel.getGoodsInfo({ goods_id: 1 })
      .catch((e: unknown) => e);
    const offline = { reason, preventDefault: vi.fn() };
    const bug = { reason: new TypeError('x is undefined'), preventDefault: vi.fn() };
    listener?.(offline);
    listener?.(bug);
    expect(offline.preventDefault).toHaveBeenCalled();
    expect(bug.preventDefault).not.toHaveBeenCalled();
    // One toast: the model layer showed it during the call, and the listener adds no second one.
    expect(fake.toastTitles()).toEqual(['网络不给力，请稍后重试']);
  });

  it('marks only a NetworkError rejection as handled', () => {
    const event = (reason: unknown) => ({ reason, preventDefault: vi.fn() });
    const offline = event(new NetworkError('offline'));
    const other = event(new Error('boom'));
    // The return value and preventDefault must agree: true when the default is prevented, false
    // when it is left alone.
    expect([swallowNetworkRejection(offline), swallowNetworkRejection(other)]).toEqual([true, false]);
    expect(offline.preventDefault).toHaveBeenCalled();
    expect(other.preventDefault).not.toHaveBeenCalled();
  });
});
