import { createApp, defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../platform';
import { installNetworkErrorHandler, swallowNetworkRejection } from './networkErrors';
import { goodsModel, sharedApi } from './index';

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
        async mounted() {
          throw error;
        },
        render: () => h('div'),
      }),
    );
    if (previous) app.config.errorHandler = previous;
    app.config.warnHandler = () => {};
    installNetworkErrorHandler(app);
    app.mount(document.createElement('div'));
    await nextTick();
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

  it('marks only a NetworkError rejection as handled', () => {
    const event = (reason: unknown) => ({ reason, preventDefault: vi.fn() });
    const offline = event(new NetworkError('offline'));
    const other = event(new Error('boom'));
    expect([swallowNetworkRejection(offline), swallowNetworkRejection(other)]).toEqual([true, false]);
    expect(offline.preventDefault).toHaveBeenCalled();
    expect(other.preventDefault).not.toHaveBeenCalled();
  });
});
