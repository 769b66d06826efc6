import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeBridge, type FakeBridge } from '../platform/fake';
import { sessionExpiredNotice, SESSION_EXPIRED_TEXT } from './sessionExpired';

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
});

describe('an expired session', () => {
  it('is told once per token, and "去登录" opens the sign-in screen', async () => {
    const pushed: string[] = [];
    const tell = sessionExpiredNotice((url) => pushed.push(url), () => '/pages/Order/OrderDetail');
    fake.ui.answerModal(true);
    await Promise.all([tell('old'), tell('old')]);
    expect(fake.modals()).toMatchObject([{ content: SESSION_EXPIRED_TEXT, confirmText: '去登录' }]);
    expect(pushed).toEqual(['/pages/Login/Login']);

    // Signed in again and expired again: told again; a cancel stays on the screen.
    fake.ui.answerModal(false);
    await tell('newer');
    expect(fake.modals()).toHaveLength(2);
    expect(pushed).toHaveLength(1);
  });

  it('says nothing on the sign-in screen itself', async () => {
    const tell = sessionExpiredNotice(() => undefined, () => '/pages/Login/Login');
    await tell('old');
    expect(fake.modals()).toEqual([]);
  });
});
