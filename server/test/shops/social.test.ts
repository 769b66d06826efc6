/*
 * Covers following a shop with its reward for the inviter, the shop landing with its redirects,
 * and feedback. One server and one sharer serve the whole file, so balances, follows and feedback
 * rows pile up from test to test. The tests therefore measure the sharer's earnings before and
 * after a step, and make a new visitor wherever a follow is tried. Refusals are checked by what
 * was left unchanged as well as by their code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../helpers';
import { makeShop, makeUser, type TestUser } from '../community';
import { walletFigures } from '../../src/wallet/repository';

let s: TestServer;
let sharer: TestUser;
beforeAll(async () => {
  // The 500 cents are the 5 and '5.00' that the reward checks below expect.
  s = await startTestServer({ shareRewardCents: 500 });
  await makeShop(s.db, 105, '鲜果铺');
  await makeShop(s.db, 106);
  await s.db.updateTable('shops').set({ icode: 'M105' }).where('id', '=', 105).execute();
  sharer = await makeUser(s.db, '分享者');
});
afterAll(() => s.close());

/**
 * A null user sends no sign-in header. The cast lets the tests pass malformed fields that the
 * types would reject.
 */
const follow = (u: TestUser | null, fields: Record<string, unknown>) => post(s.app, '/shop/addUserShop', fields as any, u ? u.auth : {});
const follows = (userId: number) => s.db.selectFrom('user_shops').selectAll().where('user_id', '=', userId).execute();
/**
 * Compared as it stands where nothing may be credited, and turned into a number where a difference
 * is taken.
 */
const earned = async () => (await walletFigures(s.db, sharer.id)).total_merchant_share_earn;

describe('following a shop', () => {
  it('follows without an inviter and credits nobody', async () => {
    const visitor = await makeUser(s.db);
    const before = await earned();
    expect((await follow(visitor, { shop_id: 106 })).body.code).toBe(200);
    // A follow without an inviter is stored with invitor_id 0, not null.
    expect(await follows(visitor.id)).toEqual([expect.objectContaining({ shop_id: 106, invitor_id: 0 })]);
    expect(await earned()).toBe(before);
  });

  it('credits the inviter once, on the visitor’s first follow: balance, inflow entry, message and the user centre figure', async () => {
    const visitor = await makeUser(s.db);
    const before = await walletFigures(s.db, sharer.id);
    const first = await follow(visitor, { shop_id: 105, invitor_id: sharer.id });
    // The repeat is answered with 200 like the first, but must not pay again: the differences
    // below come to 5, not 10.
    const again = await follow(visitor, { shop_id: 105, invitor_id: sharer.id });
    expect([first.body.code, again.body.code]).toEqual([200, 200]);
    const after = await walletFigures(s.db, sharer.id);
    // The amounts are decimal values turned into floating-point numbers, so their difference is
    // compared with a tolerance.
    expect(Number(after.balance) - Number(before.balance)).toBeCloseTo(5);
    expect(Number(after.total_merchant_share_earn) - Number(before.total_merchant_share_earn)).toBeCloseTo(5);
    const flows = (await post(s.app, '/account/getAccountFlowList', {}, sharer.auth)).body.accountFlowList;
    expect(flows[0]).toMatchObject({ type: 'inflow', amount: '5.00', name: '分享商家奖励' });
    const [message] = (await post(s.app, '/message/getMessageList', {}, sharer.auth)).body.messageList;
    expect(message.content).toContain('鲜果铺');
    expect(await follows(visitor.id)).toEqual([expect.objectContaining({ shop_id: 105, invitor_id: sharer.id })]);
  });

  it('credits once when the same invitation is answered twice at once', async () => {
    const visitor = await makeUser(s.db);
    const before = await earned();
    // Both calls are made before either is awaited, so the second cannot count on seeing the first
    // one's follow.
    await Promise.all([follow(visitor, { shop_id: 106, invitor_id: sharer.id }), follow(visitor, { shop_id: 106, invitor_id: sharer.id })]);
    expect(Number(await earned()) - Number(before)).toBeCloseTo(5);
  });

  // 'self' is a placeholder: the visitor's id exists only once the test has created the user.
  it.each([
    ['the visitor’s own id', 'self'],
    ['an unknown user', 999999],
    ['0', 0],
  ])('follows but credits nobody for an inviter that is %s', async (_label, invitor) => {
    const visitor = await makeUser(s.db);
    const before = await earned();
    const res = await follow(visitor, { shop_id: 105, invitor_id: invitor === 'self' ? visitor.id : invitor });
    expect(res.body.code).toBe(200);
    expect(await follows(visitor.id)).toHaveLength(1);
    expect(await earned()).toBe(before);
    // Needed for the 'self' case, where a wrong reward would land in the visitor's wallet and
    // leave the sharer's earnings as they were.
    expect((await walletFigures(s.db, visitor.id)).balance).toBe('0.00');
  });

  it.each([
    ['no sign-in', null, { shop_id: 105 }, 403],
    ['no shop', 'user', {}, 400],
    ['an unknown shop', 'user', { shop_id: 999, invitor_id: 'SHARER' }, 400],
    ['a malformed shop', 'user', { shop_id: '105.7' }, 400],
    ['a malformed inviter', 'user', { shop_id: 105, invitor_id: 'abc' }, 400],
  ])('refuses %s and changes nothing', async (_label, who, fields, code) => {
    const visitor = await makeUser(s.db);
    const before = await earned();
    // The table of cases is built before beforeAll creates the sharer, so the real id is put in
    // place of 'SHARER' here. With a valid inviter, the unknown shop is the only reason left to
    // refuse that case.
    const f = { ...fields, ...((fields as any).invitor_id === 'SHARER' ? { invitor_id: sharer.id } : {}) };
    const res = await follow(who ? visitor : null, f);
    expect(res.body.code).toBe(code);
    expect(await follows(visitor.id)).toEqual([]);
    expect(await earned()).toBe(before);
  });
});

describe('the shop landing', () => {
  it('answers the shop record and the merchant’s invite code, signed out too', async () => {
    // Sent without sign-in headers, as a visitor arriving from a shared link would.
    const res = (await post(s.app, '/shop/getShopInfo', { shop_id: 105 })).body;
    expect(res).toMatchObject({
      code: 200,
      icode: 'M105',
      shopInfo: { shop_id: 105, name: '鲜果铺', cover: 'http://localhost:80/uploads/seed/shop.png', address: '幸福路1号', tags: '新鲜|直供', mobile: '0571-88886666' },
    });
    for (const shop_id of [999, 'x', undefined]) expect((await post(s.app, '/shop/getShopInfo', { shop_id })).body.code).toBe(400);
  });

  // The path gives the user first and the shop second, so /7/105 becomes shop_id=105 and
  // user_id=7. User 0 is passed on as it is, and the scan route adds no user_id.
  it.each([
    ['/misc/shareRedirect/7/105', '/h5/#/pages/My/Share?shop_id=105&user_id=7'],
    ['/misc/shareRedirect/0/12', '/h5/#/pages/My/Share?shop_id=12&user_id=0'],
    ['/shop/scanShop?shop_id=105', '/h5/#/pages/My/Share?shop_id=105'],
  ])('sends %s to the landing page', async (url, location) => {
    // inject does not follow redirects, so the 302 and its location can be read directly.
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  // An id has to be valid as a whole: a lenient parse would read 105abc as 105. %2F%2F decodes to
  // //, which at the start of a location points a browser to another host. Shop 0 is refused,
  // although user 0 is accepted above.
  it.each([
    '/misc/shareRedirect/7/105abc',
    '/misc/shareRedirect/-1/105',
    '/misc/shareRedirect/7/%2F%2Fevil.example',
    '/shop/scanShop',
    '/shop/scanShop?shop_id=//evil.example',
    '/shop/scanShop?shop_id=0',
  ])('refuses %s', async (url) => {
    const res = await s.app.inject({ url });
    // Checked besides the code, so that a refusal cannot carry a redirect as well.
    expect(res.headers.location).toBeUndefined();
    expect(res.json().code).toBe(400);
  });
});

describe('feedback', () => {
  // Signed out has to be asked for with null, since leaving the user out falls back on the sharer.
  const feedback = (fields: Record<string, unknown>, u: TestUser | null = sharer) => post(s.app, '/feedback/addFeedback', fields as any, u ? u.auth : {});
  const stored = () => s.db.selectFrom('feedback').selectAll().execute();

  it('stores a long question with its contact', async () => {
    // The longest question accepted, as 10,001 characters are refused below. Each of these
    // characters takes three bytes in UTF-8, so the limit cannot be one of 10,000 bytes.
    const content = '问'.repeat(10_000);
    expect((await feedback({ content, link: 'me@example.com' })).body.code).toBe(200);
    // Expects a single row in the whole table, so no earlier test in this file may store feedback.
    expect(await stored()).toEqual([expect.objectContaining({ user_id: sharer.id, content, link: 'me@example.com' })]);
  });

  it.each([
    ['no sign-in', { content: 'x' }, null, 403],
    ['an empty question', { content: '', link: '' }, 'user', 400],
    ['a question of 10,001 characters', { content: '问'.repeat(10_001) }, 'user', 400],
    ['a contact of 201 characters', { content: 'x', link: 'a'.repeat(201) }, 'user', 400],
  ])('refuses %s and stores nothing', async (_label, fields, who, code) => {
    // Counted rather than expected to be empty, because the question stored by the test above is
    // still there.
    const before = (await stored()).length;
    expect((await feedback(fields, who ? sharer : null)).body.code).toBe(code);
    expect(await stored()).toHaveLength(before);
  });
});
