/*
 * Checks the phone number rule from a table, then drives the code action through its outcomes:
 * sent, number refused, send refused, no reply, and owner gone. Fake timers step through the
 * countdown, while a fake bridge records toasts and keyboard calls. The `send` mocks stand in for
 * the backend, so the tests can count how often a code was really asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { NetworkError } from '../platform';
import { useFakeBridge, type FakeBridge } from '../platform/fake';
import { createTextCode, isPhoneNumber, useTextCode, type TextCodeReply } from './useTextCode';

describe('phone number rule', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['1380000000', false], // ten digits
    ['138000000001', false], // twelve digits
    ['11800000000', false], // second digit 1
    ['12800000000', false], // second digit 2
    ['23800000000', false],
    [' 13800000000', false],
    ['1380000000a', false],
    ['', false],
  ])('%j -> %s', (value, ok) => {
    expect(isPhoneNumber(value)).toBe(ok);
  });
});

describe('code action', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    // Must come before a countdown starts, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    bridge = useFakeBridge();
  });
  afterEach(() => vi.useRealTimers());

  // Text, colour and lock change together, so they are compared as one triple.
  const state = (c: ReturnType<typeof createTextCode>) => [c.getCodeText.value, c.getCodeBtnColor.value, c.getCodeisWaiting.value];

  it('sends once, counts down from 60 to 1 and is usable again 61 s after the send', async () => {
    const send = vi.fn(async (): Promise<TextCodeReply> => ({ code: 200, message: '' }));
    const code = createTextCode({ send });
    expect(state(code)).toEqual(['获取验证码', '#ffffff', false]);

    // The reply is held back by hand, which keeps the action in its sending state long enough to
    // be inspected.
    let resolveSend!: (r: TextCodeReply) => void;
    send.mockImplementationOnce(() => new Promise((r) => (resolveSend = r)));
    const pending = code.request('13800000000');
    expect(state(code)).toEqual(['发送中...', 'rgba(255,255,255,0.5)', true]);
    resolveSend({ code: 200 });
    expect(await pending).toBe(true);
    expect(bridge.toasts()).toEqual([{ title: '验证码已发送', icon: 'none', duration: 1500 }]);
    expect(code.getCodeText.value).toBe('重新获取(60)');

    // A second tap while counting down does nothing.
    expect(await code.request('13800000000')).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1000);
    // The counter is shown before it is lowered, so the first tick repeats 60 and leaves 59 for
    // the next.
    expect(code.getCodeText.value).toBe('重新获取(60)');
    vi.advanceTimersByTime(59_000);
    // This is tick 60: tick n shows 61 - n, hence 1. The counter is now 0, but the lock holds
    // until the next tick sees that.
    expect(state(code)).toEqual(['重新获取(1)', 'rgba(255,255,255,0.5)', true]);
    vi.advanceTimersByTime(1000);
    expect(state(code)).toEqual(['获取验证码', '#ffffff', false]);
    // Tick 61 releases the action and clears its interval, so nothing keeps ticking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a bad number with a toast and sends nothing', async () => {
    const send = vi.fn(async () => ({ code: 200 }));
    const code = createTextCode({ send });
    expect(await code.request('12800000000')).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(bridge.toastTitles()).toEqual(['请填写正确手机号码']);
    expect(state(code)).toEqual(['获取验证码', '#ffffff', false]);
    // The keyboard is hidden before the number is checked, so a refused number hides it too.
    expect(bridge.callsOf('runtime.hideKeyboard')).toHaveLength(1);
  });

  it('shows a refusal and stays locked at "发送中..."', async () => {
    const send = vi.fn(async () => ({ code: 400, message: '发送太频繁' }));
    const code = createTextCode({ send });
    await code.request('13800000000');
    expect(bridge.toasts()).toEqual([{ title: '发送太频繁', icon: 'none', duration: 1500 }]);
    // Two minutes is well past the 61 s of a countdown: a refusal starts none, so no timer will
    // lift the lock.
    vi.advanceTimersByTime(120_000);
    expect(state(code)).toEqual(['发送中...', 'rgba(255,255,255,0.5)', true]);
    await code.request('13800000000');
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('frees the action when the send got no reply, so the user can try again', async () => {
    const send = vi.fn(async (): Promise<TextCodeReply> => {
      throw new NetworkError('offline');
    });
    const code = createTextCode({ send });
    expect(await code.request('13800000000')).toBe(false);
    expect(state(code)).toEqual(['获取验证码', '#ffffff', false]);
  });

  it('ends its countdown when the screen that owns it goes away', async () => {
    const scope = effectScope();
    // The composable registers its cleanup on the active scope, so it has to be called inside
    // `run`, as it would be in a component's setup.
    const code = scope.run(() => useTextCode({ send: async () => ({ code: 200 }) }))!;
    await code.request('13800000000');
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
