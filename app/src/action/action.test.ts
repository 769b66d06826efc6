/*
 * Exercises the screen helpers with a fake bridge that records toasts and dialogs, and with
 * promises settled by hand. The busy and newest-call tests need no bridge, since those helpers
 * keep their state in their own closures. Such a test starts a call, settles it, then checks both
 * the resolved value and the flag left behind.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../platform';
import { useFakeBridge } from '../platform/fake';
import { feedback, latestReply, useAction } from '.';

/** A call the test answers by hand. */
function pending<T>() {
  // The Promise executor runs synchronously, so both functions are set before the return; the "!"
  // tells the compiler what it cannot see.
  let answer!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => ((answer = resolve), (fail = reject)));
  return { promise, answer, fail };
}

describe('feedback', () => {
  it('marks a success, leaves refusals plain and falls back on a blank reason', () => {
    const fake = useFakeBridge();
    feedback.success('操作成功');
    feedback.refuse('发送太频繁', '操作失败');
    feedback.refuse('', '操作失败');
    // With no fallback given, the default empty string becomes the title, not the text
    // "undefined".
    feedback.refuse(undefined);
    expect(fake.toasts()).toEqual([
      { title: '操作成功', icon: 'success', duration: 1500 },
      { title: '发送太频繁', icon: 'none', duration: 1500 },
      { title: '操作失败', icon: 'none', duration: 1500 },
      { title: '', icon: 'none', duration: 1500 },
    ]);
  });

  it('answers a question yes or no; a notice offers no choice', async () => {
    const fake = useFakeBridge();
    fake.ui.answerModal(true, false);
    await expect(feedback.confirm('确定取消此订单？', { title: '取消订单' })).resolves.toBe(true);
    await expect(feedback.confirm('确定取消此订单？')).resolves.toBe(false);
    await feedback.notice('这些商品都已下架，无法再来一单', '提示');
    expect(fake.modals()).toEqual([
      { title: '取消订单', content: '确定取消此订单？' },
      { content: '确定取消此订单？' },
      { title: '提示', content: '这些商品都已下架，无法再来一单', showCancel: false },
    ]);
  });
});

describe('an action', () => {
  it('runs one call at a time: a second tap while one runs is ignored', async () => {
    const { busy, run } = useAction();
    const call = pending<string>();
    const first = run(() => call.promise);
    // Nothing is awaited before this check: run sets busy before it first yields, so a second tap
    // finds it set at once.
    expect(busy.value).toBe(true);
    await expect(run(async () => 'second')).resolves.toBeUndefined();
    call.answer('first');
    await expect(first).resolves.toBe('first');
    expect(busy.value).toBe(false);
  });

  it('takes a missing reply as told, and lets any other failure through; either way it is free again', async () => {
    const { busy, run } = useAction();
    await expect(run(() => Promise.reject(new NetworkError('timeout')))).resolves.toBeUndefined();
    expect(busy.value).toBe(false);
    // Only a NetworkError turns into undefined; this one is rethrown, and busy is cleared in a
    // finally block on both paths.
    await expect(run(() => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
    expect(busy.value).toBe(false);
  });

  it('stays busy after hold(), for a screen on its way out', async () => {
    const { busy, run } = useAction();
    await run(async (hold) => hold());
    expect(busy.value).toBe(true);
    await expect(run(async () => 'again')).resolves.toBeUndefined();
  });
});

describe('latest reply', () => {
  it('passes on only the newest call, whatever order the replies come in', async () => {
    const load = latestReply();
    const earlier = pending<string>();
    const later = pending<string>();
    const a = load(() => earlier.promise);
    const b = load(() => later.promise);
    later.answer('later');
    // Whether a call is the newest is decided after its reply: the earlier call holds number 1
    // while the counter stands at 2, so it reports false even though it still hands over its
    // reply.
    earlier.answer('earlier');
    await expect(a).resolves.toEqual({ latest: false, reply: 'earlier' });
    await expect(b).resolves.toEqual({ latest: true, reply: 'later' });
  });

  it('tells a newest call that got no reply from one that was superseded', async () => {
    const load = latestReply();
    await expect(load(() => Promise.reject(new NetworkError('offline')))).resolves.toEqual({ latest: true, reply: undefined });
  });
});
