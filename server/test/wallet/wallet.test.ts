/*
 * Tests the wallet routes: saved payout accounts, withdrawals, and the lists of withdrawals and
 * money movements. One server and database serve the whole file, and each test gets two new users,
 * so rows of earlier tests remain but belong to somebody else. Amounts are stored in whole cents
 * and travel as strings with two decimals. A withdrawal has to name a saved account and the exact
 * full balance, and refusal tests mostly read the data back to see that nothing changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { makeUser, type TestUser } from '../community';
import { credit, walletFigures } from '../../src/wallet/repository';

let s: TestServer;
let user: TestUser;
let other: TestUser;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
// Nothing is deleted between tests; new users are what keeps them apart. A test must therefore
// look at its own users' rows and not at whole tables.
beforeEach(async () => {
  user = await makeUser(s.db, '小王');
  other = await makeUser(s.db, '小李');
});

/**
 * Serves both as an account to save and as the account part of a withdrawal. Every user may save
 * it, since an account has to be unique per user only.
 */
const card = { account: 'wang@example.com', name: '王小明', mobile: '13912345678' };
const addCard = async (u: TestUser, c: Record<string, string> = card) => (await post(s.app, '/account/addMyWithdrawCard', c, u.auth)).body;
const cards = async (u: TestUser) => (await get(s.app, '/account/getMyWithdrawList', {}, u.auth)).body.withdrawCardList;
const balance = async (u: TestUser) => (await get(s.app, '/account/getUserBalance', {}, u.auth)).body.balance;
const withdrawals = async (u: TestUser) => (await post(s.app, '/account/getAccountWithdrawList', {}, u.auth)).body.accountWithdrawList;

describe('withdrawal accounts', () => {
  it('adds, lists and deletes the user’s own accounts', async () => {
    expect((await addCard(user)).code).toBe(200);
    const [saved] = await cards(user);
    // An exact match: a further field in the list, such as the owner's id, would fail here.
    expect(saved).toEqual({ withdraw_card_id: expect.any(Number), ...card });
    expect(await cards(other)).toEqual([]);
    expect((await post(s.app, '/account/delMyWithdrawCard', { withdraw_card_id: saved.withdraw_card_id }, user.auth)).body.code).toBe(200);
    expect(await cards(user)).toEqual([]);
  });

  // Each case spoils one field of an otherwise valid card. A name of blanks counts as no name.
  it.each([
    ['no account', { ...card, account: '' }],
    ['a blank name', { ...card, name: '   ' }],
    ['a phone number that breaks the rule', { ...card, mobile: '12345678901' }],
    ['no phone number', { account: card.account, name: card.name }],
    ['an account of 101 characters', { ...card, account: 'a'.repeat(101) }],
  ])('refuses a card with %s', async (_label, fields) => {
    const res = await addCard(user, fields as Record<string, string>);
    expect(res.code).toBe(400);
    expect(await cards(user)).toEqual([]);
  });

  it('refuses the same account twice', async () => {
    await addCard(user);
    expect((await addCard(user)).code).toBe(400);
    // The first card stays as it was; the refused one neither replaces nor doubles it.
    expect(await cards(user)).toHaveLength(1);
  });

  // The ids are functions because this table is built before any server or user exists. They are
  // called inside the test, once the other user's card has been saved.
  it.each([
    ['another user’s card', async () => (await cards(other))[0].withdraw_card_id],
    ['an unknown id', async () => 999999],
    ['a malformed id', async () => '1 or 1=1'],
    ['no id', async () => undefined],
  ])('refuses to delete %s and deletes nothing', async (_label, id) => {
    await addCard(other);
    const res = await post(s.app, '/account/delMyWithdrawCard', { withdraw_card_id: await id() }, user.auth);
    expect(res.body.code).toBe(400);
    // Holds even for the first case, where the id is real but belongs to somebody other than the
    // caller.
    expect(await cards(other)).toHaveLength(1);
  });
});

describe('withdrawing the balance', () => {
  // Runs after the outer beforeEach, which has just made the user. The credit is in cents, so 1250
  // is the 12.50 that the tests below withdraw.
  beforeEach(async () => {
    await credit(s.db, user.id, 1250, '分享商家奖励', 'merchant_share');
    await addCard(user);
  });

  it('pays the whole balance to a saved account: balance 0, a request "created", an outflow entry and a message', async () => {
    expect(await balance(user)).toBe('12.50');
    const res = await post(s.app, '/account/doWithdraw', { ...card, amount: '12.50' }, user.auth);
    expect(res.body.code).toBe(200);
    expect(await balance(user)).toBe('0.00');
    expect(await withdrawals(user)).toEqual([
      expect.objectContaining({ amount: '12.50', status: 'created', reason: '', created_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
    ]);
    const flows = (await post(s.app, '/account/getAccountFlowList', {}, user.auth)).body.accountFlowList;
    // Newest first: the payout stands before the reward that funded it.
    expect(flows.map((f: any) => [f.type, f.amount, f.name])).toEqual([
      ['outflow', '12.50', '提现'],
      ['inflow', '12.50', '分享商家奖励'],
    ]);
    const messages = (await post(s.app, '/message/getMessageList', {}, user.auth)).body.messageList;
    expect(messages[0].content).toContain('12.50');
    // The share reward stays counted even after it was paid out.
    expect(await walletFigures(s.db, user.id)).toMatchObject({ balance: '0.00', total_merchant_share_earn: '12.50' });
  });

  // Only the full balance can be withdrawn, so 12.00 is refused as well as 12.51. 1.25e1 has the
  // value 12.5, yet is refused for the way it is written. The account and the holder name must
  // both match a saved card.
  it.each([
    ['an amount below the balance', { ...card, amount: '12.00' }],
    ['an amount above the balance', { ...card, amount: '12.51' }],
    ['an amount that is no decimal', { ...card, amount: '1.25e1' }],
    ['a negative amount', { ...card, amount: '-12.50' }],
    ['no amount', { ...card }],
    ['no account', { amount: '12.50' }],
    ['an account that was never saved', { ...card, account: 'thief@example.com', amount: '12.50' }],
    ['a saved account under another holder name', { ...card, name: '李四', amount: '12.50' }],
  ])('refuses %s and moves no money', async (_label, fields) => {
    const res = await post(s.app, '/account/doWithdraw', fields, user.auth);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
    // The balance is unchanged and no request exists, so a refusal leaves no half-done withdrawal.
    expect(await balance(user)).toBe('12.50');
    expect(await withdrawals(user)).toEqual([]);
  });

  it('refuses a zero balance', async () => {
    const res = await post(s.app, '/account/doWithdraw', { ...card, amount: '0.00' }, other.auth);
    expect(res.body.code).toBe(400);
  });

  it('pays out once when two requests for the same balance arrive together', async () => {
    // Both requests start before either is answered, so both could find 12.50 available. Checking
    // the balance and taking it must be one step, or the sum would be paid twice.
    const [a, b] = await Promise.all([
      post(s.app, '/account/doWithdraw', { ...card, amount: '12.50' }, user.auth),
      post(s.app, '/account/doWithdraw', { ...card, amount: '12.50' }, user.auth),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect([a.body.code, b.body.code].sort()).toEqual([200, 400]);
    expect(await withdrawals(user)).toHaveLength(1);
    expect(await balance(user)).toBe('0.00');
  });

  it('answers a repeat under the same Idempotency-Key with the first result, without paying twice', async () => {
    const send = (key: string) => post(s.app, '/account/doWithdraw', { ...card, amount: '12.50' }, { ...user.auth, 'idempotency-key': key });
    // Sent together, so the repeat may arrive while the first is still at work. Without a key one
    // of the two would get 400, as in the test above; with a shared key both get the 200 of the
    // single payout.
    const [first, again] = await Promise.all([send('k-1'), send('k-1')]);
    expect(first.body).toEqual(again.body);
    expect(first.body.code).toBe(200);
    expect(await withdrawals(user)).toHaveLength(1);
    // A new key is a new request: the balance is gone by now.
    expect((await send('k-2')).body.code).toBe(400);
  });
});

describe('lists', () => {
  it('pages withdrawals by 20 when no page size is sent', async () => {
    // Written straight to the table, since each real withdrawal would first need a balance. The
    // amounts run from 1.00 to 1.20, which tells the rows apart.
    const rows = Array.from({ length: 21 }, (_, i) => ({ user_id: user.id, amount_cents: 100 + i, account: 'a', name: 'n', mobile: '13912345678', status: 'created' as const, reason: '', created_at: Date.now() }));
    await s.db.insertInto('withdrawals').values(rows).execute();
    expect(await withdrawals(user)).toHaveLength(20);
    const page2 = (await post(s.app, '/account/getAccountWithdrawList', { curpage: 2 }, user.auth)).body.accountWithdrawList;
    // The first page takes the twenty later rows, 1.01 to 1.20, and leaves the earliest one. The
    // rows are created at practically the same moment, so the order must also hold between equal
    // times.
    expect(page2.map((w: any) => w.amount)).toEqual(['1.00']);
    expect(await withdrawals(other)).toEqual([]);
  });

  it('filters the flow by direction and refuses an unknown one', async () => {
    await credit(s.db, user.id, 300, '分享商家奖励', 'merchant_share');
    // Inserted after the credit, so it comes first in the unfiltered list.
    await s.db.insertInto('account_flows').values({ user_id: user.id, name: '提现', type: 'outflow', amount_cents: 300, created_at: Date.now() }).execute();
    // Without a type the list shows both directions.
    const list = async (type?: string) => (await post(s.app, '/account/getAccountFlowList', { curpage: 1, pagesize: 10, type }, user.auth)).body;
    expect((await list()).accountFlowList.map((f: any) => f.type)).toEqual(['outflow', 'inflow']);
    expect((await list('inflow')).accountFlowList.map((f: any) => f.type)).toEqual(['inflow']);
    expect((await list('outflow')).accountFlowList.map((f: any) => f.type)).toEqual(['outflow']);
    // An unknown direction is an error, not an empty list or an unfiltered one.
    expect((await list("inflow' OR 1=1 --")).code).toBe(400);
  });

  // Pages count from 1, and a page size that is too large is refused, not cut down to a limit.
  it.each([
    ['curpage 0', { curpage: 0 }],
    ['a text page', { curpage: 'two' }],
    ['a page size of 1000', { pagesize: 1000 }],
  ])('refuses %s', async (_label, fields) => {
    expect((await post(s.app, '/account/getAccountWithdrawList', fields, user.auth)).body.code).toBe(400);
  });
});

it.each([
  ['GET', '/account/getUserBalance'],
  ['GET', '/account/getMyWithdrawList'],
  ['POST', '/account/addMyWithdrawCard'],
  ['POST', '/account/delMyWithdrawCard'],
  ['POST', '/account/doWithdraw'],
  ['POST', '/account/getAccountWithdrawList'],
  ['POST', '/account/getAccountFlowList'],
])('%s %s needs a signed-in user', async (method, url) => {
  // The GET routes get no token at all, the POST routes one that was never issued. The delete
  // route gets no card id, which would be a 400 for a signed-in user, so the token is checked
  // before the fields.
  const res = method === 'GET' ? await get(s.app, url) : await post(s.app, url, { ...card, amount: '1.00' }, { 'api-token': 'expired' });
  expect(res.body.code).toBe(403);
});
