import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WithdrawCard } from '@htj/contract/records';
import { NetworkError } from '../../platform';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { fill, pageHarness, route, settle, standIns, tap } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    route('/pages/My/Withdraw', () => import('./Withdraw.vue')),
    ...standIns('/pages/Homepage/Homepage', '/pages/My/My', '/pages/My/WithdrawList'),
  ],
});

const card = (id: number): WithdrawCard => ({ withdraw_card_id: id, account: `a${id}@pay.test`, name: `名${id}`, mobile: `1390000000${id}` });

let fake: FakeBridge;
let cards: WithdrawCard[];
beforeEach(() => {
  fake = useFakeBridge();
  cards = [card(1), card(2)];
  fake.http.respond('/account/getMyWithdrawList', () => ({ code: 200, message: '', withdrawCardList: cards }));
  fake.http.respond('/account/getUserBalance', { code: 200, message: '', balance: '0.00' });
  fake.http.respond('/account/doWithdraw', { code: 200, message: '' });
});
afterEach(() => {
  screens.close();
  vi.useRealTimers();
});

const open = () => screens.open('/pages/My/My', '/pages/My/Withdraw');
type Screen = Awaited<ReturnType<typeof open>>;
const row = (s: Screen, id: number) => [...s.top().querySelectorAll<HTMLElement>('[data-test="card"]')].find((r) => r.textContent?.includes(`a${id}@`))!;
const choose = async (s: Screen, id: number) => {
  row(s, id).querySelector<HTMLElement>('.card__choose')!.click();
  await settle();
};
const withdrawals = () => fake.http.sent('/account/doWithdraw');
const confirm = (s: Screen) => tap(s.top(), '确认提现');

async function typeAccount(fields: [string, string, string]) {
  await fill(document, '账号', fields[0]);
  await fill(document, '姓名', fields[1]);
  await fill(document, '手机号', fields[2]);
}

describe('the withdrawal target', () => {
  it('sends the chosen account and the balance unchanged, with an idempotency key, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await open();
    expect(s.top().querySelector('[data-test="balance"]')!.textContent).toBe('￥0.00');
    await choose(s, 2);
    expect(row(s, 2).classList).toContain('card--selected');
    await confirm(s);
    expect(withdrawals()).toEqual([expect.objectContaining({ account: 'a2@pay.test', name: '名2', mobile: '13900000002', amount: '0.00' })]);
    expect(fake.http.requests('/account/doWithdraw')[0].header['Idempotency-Key']).toMatch(/\S{16,}/);
    expect(fake.toasts().at(-1)).toMatchObject({ title: '操作成功，等待后台处理', icon: 'success' });

    // Guarded until the page has gone back.
    await confirm(s);
    expect(withdrawals()).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(s.paths()).toEqual(['/pages/My/My']);
  });

  it('sends nothing without a chosen account, however the dialog was typed into and dismissed', async () => {
    const s = await open();
    await confirm(s);
    await tap(s.top(), '+ 添加提现账号');
    await typeAccount(['typed@pay.test', '某人', '13700000000']);
    await tap(document, '取消');
    await confirm(s);
    expect(withdrawals()).toHaveLength(0);
    expect(fake.toastTitles()).toEqual(['请选择提现账号', '请选择提现账号']);
  });

  it('keeps the chosen account when the dialog is dismissed', async () => {
    const s = await open();
    await choose(s, 1);
    await tap(s.top(), '+ 添加提现账号');
    await typeAccount(['typed@pay.test', '某人', '13700000000']);
    await tap(document, '关闭');
    await confirm(s);
    expect(withdrawals()[0]).toMatchObject({ account: 'a1@pay.test' });
  });

  it('takes an added account once the list has reloaded', async () => {
    fake.http.respond('/account/addMyWithdrawCard', () => {
      cards = [...cards, { withdraw_card_id: 3, account: 'new@pay.test', name: '新人', mobile: '13700000000' }];
      return { code: 200, message: '', withdraw_card_id: 3 };
    });
    const s = await open();
    await choose(s, 1);
    await tap(s.top(), '+ 添加提现账号');
    await typeAccount(['new@pay.test', '新人', '13700000000']);
    await tap(document, '确定');
    expect(fake.http.sent('/account/addMyWithdrawCard')).toEqual([expect.objectContaining({ account: 'new@pay.test', name: '新人', mobile: '13700000000' })]);
    expect(document.querySelector<HTMLElement>('.add-card')!.style.display).toBe('none');
    expect(s.top().querySelector('.card--selected')!.textContent).toContain('new@pay.test');
    await confirm(s);
    expect(withdrawals()[0]).toMatchObject({ account: 'new@pay.test', name: '新人' });
  });

  it('keeps the dialog and what was typed when the server refuses the account', async () => {
    fake.http.respond('/account/addMyWithdrawCard', { code: 400, message: '请填写正确手机号码' });
    const s = await open();
    await tap(s.top(), '+ 添加提现账号');
    await typeAccount(['x@pay.test', '某人', '123']);
    await tap(document, '确定');
    expect(fake.toastTitles()).toEqual(['请填写正确手机号码']);
    expect(document.querySelector<HTMLInputElement>('[placeholder="手机号"]')!.value).toBe('123');
    await confirm(s);
    expect(withdrawals()).toHaveLength(0);
  });

  it('clears the target when the chosen account is deleted, not when another one is', async () => {
    fake.http.respond('/account/delMyWithdrawCard', (_req, f) => {
      cards = cards.filter((c) => String(c.withdraw_card_id) !== f.withdraw_card_id);
      return { code: 200, message: '' };
    });
    const s = await open();
    await choose(s, 1);
    row(s, 2).querySelector<HTMLElement>('.card__delete')!.click();
    await settle();
    expect(s.top().querySelector('.card--selected')!.textContent).toContain('a1@');
    row(s, 1).querySelector<HTMLElement>('.card__delete')!.click();
    await settle();
    expect(fake.http.sent('/account/delMyWithdrawCard').map((f) => f.withdraw_card_id)).toEqual(['2', '1']);
    expect(s.top().querySelectorAll('[data-test="card"]')).toHaveLength(0);
    await confirm(s);
    expect(withdrawals()).toHaveLength(0);
    expect(fake.toastTitles().at(-1)).toBe('请选择提现账号');
  });

  it('drops a deleted chosen account even when the list cannot be reloaded', async () => {
    fake.http.respond('/account/delMyWithdrawCard', { code: 200, message: '' });
    const s = await open();
    await choose(s, 1);
    fake.http.respondOnce('/account/getMyWithdrawList', new NetworkError('offline'));
    row(s, 1).querySelector<HTMLElement>('.card__delete')!.click();
    await settle();
    await confirm(s);
    expect(withdrawals()).toHaveLength(0);
    expect(fake.toastTitles().at(-1)).toBe('请选择提现账号');
  });
});

describe('filing a withdrawal', () => {
  it('says why a refused withdrawal moved no money, and stays', async () => {
    fake.http.respond('/account/doWithdraw', { code: 400, message: '余额为0，无可提现金额' });
    const s = await open();
    await choose(s, 1);
    await confirm(s);
    expect(fake.toasts().at(-1)).toMatchObject({ title: '余额为0，无可提现金额', icon: 'none' });
    expect(s.paths().at(-1)).toBe('/pages/My/Withdraw');
  });

  it('files one request for a double tap, and resends under the same key after no reply', async () => {
    let release!: (v: Record<string, unknown> | NetworkError) => void;
    fake.http.respondOnce('/account/doWithdraw', () => new Promise((r) => (release = r)));
    const s = await open();
    await choose(s, 1);
    await confirm(s);
    await confirm(s);
    expect(withdrawals()).toHaveLength(1);
    release(new NetworkError('offline'));
    await settle();

    fake.http.respondOnce('/account/doWithdraw', { code: 400, message: '提现失败' });
    await confirm(s);
    await confirm(s);
    const keys = fake.http.requests('/account/doWithdraw').map((r) => r.header['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    // After a reply the next tap is a new request.
    expect(keys[2]).not.toBe(keys[0]);
  });
});
