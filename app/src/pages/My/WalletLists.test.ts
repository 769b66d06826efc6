import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeBridge, type FakeBridge } from '../../platform/fake';
import { pageHarness, route, standIns, tap } from '../../../test/pageHarness';

const screens = pageHarness({
  routes: [
    route('/pages/My/WithdrawList', () => import('./WithdrawList.vue')),
    route('/pages/My/IncomeExpenseDetail', () => import('./IncomeExpenseDetail.vue')),
    ...standIns('/pages/Homepage/Homepage', '/pages/My/My'),
  ],
});

let fake: FakeBridge;
beforeEach(() => {
  fake = useFakeBridge();
});
afterEach(screens.close);

describe('the withdrawal history', () => {
  it('shows each request with its status text, and appends later pages', async () => {
    fake.http.respondOnce('/account/getAccountWithdrawList', {
      code: 200,
      message: '',
      accountWithdrawList: [
        { amount: '10.00', created_time: '2026-01-02 10:00:00', status: 'created', reason: '' },
        { amount: '5.50', created_time: '2026-01-01 09:00:00', status: 'failed', reason: '' },
        { amount: '1.00', created_time: '2025-12-31 09:00:00', status: 'success', reason: '无' },
      ],
    });
    const s = await screens.open('/pages/My/My', '/pages/My/WithdrawList');
    expect(s.texts('.row__amount')).toEqual(['提现￥10.00元', '提现￥5.50元', '提现￥1.00元']);
    expect(s.texts('[data-test="status"]')).toEqual(['处理中', '提现失败（失败原因：）', '提现成功']);

    // An empty page changes nothing but still moves the counter on.
    fake.http.respondOnce('/account/getAccountWithdrawList', { code: 200, message: '', accountWithdrawList: [] });
    await s.reachBottom();
    fake.http.respondOnce('/account/getAccountWithdrawList', {
      code: 200,
      message: '',
      accountWithdrawList: [{ amount: '2.00', created_time: '2025-12-01 09:00:00', status: 'success', reason: '' }],
    });
    await s.reachBottom();
    expect(fake.http.sent('/account/getAccountWithdrawList').map((f) => [f.curpage, f.pagesize])).toEqual([
      ['1', '20'],
      ['2', '20'],
      ['3', '20'],
    ]);
    expect(s.texts('.row__amount')).toHaveLength(4);
  });

  it('shows "没有相关数据" when the list is refused', async () => {
    fake.http.respond('/account/getAccountWithdrawList', { code: 403, message: '请先登录' });
    const s = await screens.open('/pages/My/My', '/pages/My/WithdrawList');
    expect(s.top().querySelector('.empty')!.textContent).toBe('没有相关数据');
  });
});

describe('the income and expense flow', () => {
  const entry = (name: string, type: string) => ({ name, created_time: '2026-01-01 10:00:00', type, amount: '3.00' });

  it('loads the three tabs in turn, and pages only the current tab with its own counter and type', async () => {
    fake.http.respond('/account/getAccountFlowList', (_req, f) => {
      const page = Number(f.curpage);
      const type = String(f.type ?? '');
      return { code: 200, message: '', accountFlowList: [entry(`${type || 'all'}-${page}`, type || 'inflow')] };
    });
    const s = await screens.open('/pages/My/My', '/pages/My/IncomeExpenseDetail');
    const sent = () => fake.http.sent('/account/getAccountFlowList').map((f) => `${f.type ?? ''}:${f.curpage}`);
    expect(sent()).toEqual([':1', 'inflow:1', 'outflow:1']);
    expect(s.texts('.row__name')).toEqual(['all-1']);

    await tap(s.top(), '支出');
    expect(sent()).toHaveLength(3);
    expect(s.texts('.row__name')).toEqual(['outflow-1']);
    expect(s.texts('[data-test="amount"]')).toEqual(['-3.00']);
    expect(s.top().querySelector<HTMLElement>('[data-test="amount"]')!.style.color).toBe('rgb(16, 16, 16)');
    await s.reachBottom();
    await s.reachBottom();

    await tap(s.top(), '收入');
    await s.reachBottom();
    expect(s.texts('.row__name')).toEqual(['inflow-1', 'inflow-2']);
    expect(s.top().querySelector<HTMLElement>('[data-test="amount"]')!.style.color).toBe('rgb(249, 108, 101)');

    await tap(s.top(), '全部');
    expect(s.texts('.row__name')).toEqual(['all-1']);
    expect(sent().slice(3)).toEqual(['outflow:2', 'outflow:3', 'inflow:2']);
  });
});
