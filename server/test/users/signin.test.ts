/*
 * Exercises sign-in by text code over HTTP, from sending a code through login to using and
 * revoking the token. Each test gets a fresh server; a test that needs other limits closes it and
 * puts a new one in the same variable, so afterEach closes whichever is current. Tests get the
 * sent code through lastCode, since the table does not hold it in readable form. Expiry and send
 * limits are reached by moving the app's clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { auth, lastCode, manualClock, signInAs } from '../support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const MOBILE = '13800138000';

describe('sign-in by text code', () => {
  it('creates the user on first sign-in, signs the same user in again, and logout revokes the token', async () => {
    const first = await signInAs(s.app, MOBILE);
    expect(first).toMatchObject({ code: 200, mobile: MOBILE, nickname: '禾田集用户8000' });
    // 43 characters of this alphabet are the length of 32 bytes in unpadded base64url.
    expect(first.api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\//);
    expect(typeof first.user_id).toBe('number');

    // Signing in again sends another code, and a number may get only one a minute. Without the 61
    // seconds the second send would be refused.
    s.app.commerce.now = () => Date.now() + 61_000;
    const second = await signInAs(s.app, MOBILE);
    expect(second.user_id).toBe(first.user_id);
    expect(second.api_token).not.toBe(first.api_token);

    // Only digests are stored.
    const stored = await s.db.selectFrom('api_tokens').select('digest').execute();
    expect(stored.map((r) => r.digest)).not.toContain(first.api_token);

    expect((await get(s.app, '/user/getUserCenterInfo', {}, auth(first.api_token))).body.code).toBe(200);
    // Logout ends only the token it is sent with: the second sign-in's token still answers 200
    // below.
    expect((await get(s.app, '/user/logout', {}, auth(first.api_token))).body.code).toBe(200);
    expect((await get(s.app, '/user/getUserCenterInfo', {}, auth(first.api_token))).body.code).toBe(403);
    // The token as a form field works as the header does.
    expect((await get(s.app, '/user/getUserCenterInfo', { 'api-token': second.api_token })).body.code).toBe(200);
  });

  it('answers a number with an account and one without alike', async () => {
    await signInAs(s.app, MOBILE);
    // The first number has just been sent a code. Past the one-minute pause, the two replies can
    // differ only by whether an account exists.
    s.app.commerce.now = () => Date.now() + 61_000;
    const known = await post(s.app, '/user/sendTextCode', { mobile: MOBILE });
    const unknown = await post(s.app, '/user/sendTextCode', { mobile: '13900139000' });
    expect(known.body).toEqual(unknown.body);
  });

  it('keeps codes out of the database in the clear', async () => {
    await post(s.app, '/user/sendTextCode', { mobile: MOBILE });
    const code = await lastCode(s.app, MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    // Whole rows are searched, so the code would be found in whichever column it was kept.
    const rows = await s.db.selectFrom('text_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('text code rules', () => {
  const send = () => post(s.app, '/user/sendTextCode', { mobile: MOBILE });
  const login = (text_code: string) => post(s.app, '/user/doLogin', { mobile: MOBILE, text_code });
  // Gives a six-digit code that is sure to differ from the real one, even if that happens to be
  // 000000.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it('holds a code for five minutes and once only', async () => {
    const clock = manualClock(s.app);
    await send();
    const code = await lastCode(s.app, MOBILE);
    // 299,999 ms is the last moment the code works; further down, a code aged the full 300,000 ms
    // is refused.
    clock.advance(5 * 60_000 - 1);
    expect((await login(code)).body.code).toBe(200);
    // No time has passed since the successful login, so it is the use of the code, not its age,
    // that voids it.
    expect((await login(code)).body).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });

    clock.advance(60_000);
    await send();
    const late = await lastCode(s.app, MOBILE);
    clock.advance(5 * 60_000);
    expect((await login(late)).body.message).toBe('验证码已失效，请重新获取');
  });

  it('voids a code after five wrong tries', async () => {
    manualClock(s.app);
    await send();
    const code = await lastCode(s.app, MOBILE);
    for (let i = 0; i < 5; i++) expect((await login(wrong(code))).body.message).toBe('验证码不正确');
    // The right code comes sixth and is refused like an expired one, so a caller cannot tell that
    // it was right.
    expect((await login(code)).body.message).toBe('验证码已失效，请重新获取');
  });

  it('counts wrong tries that arrive at once, so they buy no more guesses than five in a row', async () => {
    manualClock(s.app);
    await send();
    const code = await lastCode(s.app, MOBILE);
    // All twenty start before any is answered. If the count were read first and written later,
    // several requests could see the same count and more than five would be compared with the
    // code.
    const guesses = await Promise.all(Array.from({ length: 20 }, () => login(wrong(code))));
    expect(guesses.filter((g) => g.body.message === '验证码不正确')).toHaveLength(5);
    expect((await login(code)).body.message).toBe('验证码已失效，请重新获取');
  });

  it('sends once a minute and ten times a day per number', async () => {
    const clock = manualClock(s.app);
    expect((await send()).body.code).toBe(200);
    // 59 seconds is still inside the one-minute pause.
    clock.advance(59_000);
    expect((await send()).body).toMatchObject({ code: 429, message: '验证码发送太频繁，请60秒后再试' });
    // Another number is not held up.
    expect((await post(s.app, '/user/sendTextCode', { mobile: '13900139000' })).body.code).toBe(200);
    // The first send plus these nine make ten. The refused send above does not count towards the
    // day, or the last of the nine would fail.
    for (let i = 1; i < 10; i++) {
      clock.advance(61_000);
      expect((await send()).body.code).toBe(200);
    }
    // The minute has passed, so this refusal comes from the daily limit, as its different message
    // shows.
    clock.advance(61_000);
    expect((await send()).body).toMatchObject({ code: 429, message: '今日验证码发送次数已达上限，请明天再试' });
    // Even the latest of the ten sends is now more than 24 hours old.
    clock.advance(24 * 60 * 60_000);
    expect((await send()).body.code).toBe(200);
  });

  it('lets only the latest code of a number sign in', async () => {
    const clock = manualClock(s.app);
    await send();
    const older = await lastCode(s.app, MOBILE);
    clock.advance(61_000);
    await send();
    const newer = await lastCode(s.app, MOBILE);
    // Two random codes can be equal, and then the older one rightly signs in. When they differ,
    // this refused try must not spoil the newer code, which is used next.
    if (older !== newer) expect((await login(older)).body.code).not.toBe(200);
    expect((await login(newer)).body.code).toBe(200);
  });

  it('keeps the code already sent when a later send fails', async () => {
    const clock = manualClock(s.app);
    await send();
    const code = await lastCode(s.app, MOBILE);
    // From here each text message fails at the gateway. The 61 seconds let the next send get past
    // the one-minute pause and as far as that failure, while the first code is still well within
    // its five minutes.
    s.app.commerce.sms = { send: async () => Promise.reject(new Error('gateway down')) };
    clock.advance(61_000);
    expect((await send()).body).toMatchObject({ code: 400, message: '验证码发送失败，请稍后再试' });
    expect((await login(code)).body.code).toBe(200);
  });

  it('limits sends per client across numbers', async () => {
    // The server from beforeEach runs with the default limits. It is closed before the variable is
    // reassigned, since afterEach closes only the server the variable then holds.
    await s.close();
    s = await startTestServer({ signInPerMinute: 3 });
    const numbers = ['13800138001', '13800138002', '13800138003', '13800138004'];
    const replies = [];
    // Sent one after another so that the fourth is surely the one over the limit of three. Each
    // number is used once, so no per-number rule can be the cause.
    for (const mobile of numbers) replies.push((await post(s.app, '/user/sendTextCode', { mobile })).body);
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 429]);
    expect(replies[3]).toEqual({ code: 429, message: '操作太频繁，请稍后再试' });
    // The refused send leaves no row behind.
    expect(await s.db.selectFrom('text_codes').select('id').execute()).toHaveLength(3);
  });

  it('counts the code checks of every route against the same per-client limit', async () => {
    await s.close();
    s = await startTestServer({ signInPerMinute: 5 });
    const user = await signInAs(s.app, '13800138009');
    const guess = { mobile: '13800138005', text_code: '000000' };
    const tries: Array<[string, Record<string, string>, Record<string, string>]> = [
      ['/shop/bindShop', { ...guess, shop_id: '105' }, {}],
      ['/user/createUser', guess, {}],
      ['/user/wxBindMobile', { ...guess, union_id: 'u-1' }, {}],
      ['/user/appleBindMobile', { ...guess, apple_id: 'a-1' }, {}],
      ['/user/updateUserInfo', { nickname: '小禾', mobile: '13800138005', text_code: '000000' }, auth(user.api_token)],
    ];
    // The sign-in above took two tries (its send and its check); three more use up the five, then every route is refused.
    for (const [url, fields, headers] of tries.slice(0, 3)) expect((await post(s.app, url, fields, headers)).body.code, url).not.toBe(429);
    // The last two routes of the list and doLogin have not been tried with this guess before, so
    // their refusal shows that the count is shared and not kept per route.
    for (const [url, fields, headers] of [...tries, ['/user/doLogin', guess, {}] as (typeof tries)[number]]) {
      expect((await post(s.app, url, fields, headers)).body, url).toEqual({ code: 429, message: '操作太频繁，请稍后再试' });
    }
  });

  it('takes its limits from the settings', async () => {
    await s.close();
    // One wrong try voids a code, a new one may be sent at once, and two sends use up the day.
    s = await startTestServer({ textCode: { ttlMs: 1000, resendMs: 0, perDay: 2, maxTries: 1 } });
    const clock = manualClock(s.app);
    await send();
    const code = await lastCode(s.app, MOBILE);
    expect((await login(wrong(code))).body.message).toBe('验证码不正确');
    expect((await login(code)).body.message).toBe('验证码已失效，请重新获取');
    expect((await send()).body.code).toBe(200);
    clock.advance(1);
    // With resendMs at 0 there is no pause to break, so the third send can only fail on perDay: 2.
    expect((await send()).body.code).toBe(429);
  });
});

describe('bad sign-in requests', () => {
  // No case has a code sent first. Letters or 10,000 digits are called incorrect, while a
  // well-formed 123456 is answered as expired, the same as a code that ran out.
  it.each([
    ['no fields', '/user/doLogin', {}, '请填写手机号码'],
    ['no code', '/user/doLogin', { mobile: MOBILE }, '请填写验证码'],
    ['ten digits', '/user/doLogin', { mobile: '1380013800', text_code: '123456' }, '请填写正确手机号码'],
    ['second digit 2', '/user/doLogin', { mobile: '12800138000', text_code: '123456' }, '请填写正确手机号码'],
    ['a list for the number', '/user/doLogin', { mobile: [MOBILE, MOBILE], text_code: '123456' }, '请填写正确手机号码'],
    ['SQL in the number', '/user/doLogin', { mobile: "1' OR '1'='1", text_code: '123456' }, '请填写正确手机号码'],
    ['letters as code', '/user/doLogin', { mobile: MOBILE, text_code: 'abcdef' }, '验证码不正确'],
    ['a huge code', '/user/doLogin', { mobile: MOBILE, text_code: '1'.repeat(10_000) }, '验证码不正确'],
    ['no code sent yet', '/user/doLogin', { mobile: MOBILE, text_code: '123456' }, '验证码已失效，请重新获取'],
    ['send without number', '/user/sendTextCode', {}, '请填写手机号码'],
    ['send to a record', '/user/sendTextCode', { mobile: { a: '1' } }, '请填写正确手机号码'],
  ])('%s', async (_name, url, fields, message) => {
    const { status, body } = await post(s.app, url, fields as never);
    // A refusal travels as HTTP 200, with the outcome in the body's code, so a client must read
    // the body and not the status.
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, message });
    // A refused request must not create the account that a first sign-in would.
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('refuses a missing or unknown token with 403', async () => {
    expect((await get(s.app, '/user/getUserCenterInfo')).body).toMatchObject({ code: 403 });
    // This token has the length and alphabet of a real one, so its form gives no ground for
    // refusal; it is just not on record.
    expect((await get(s.app, '/user/getUserCenterInfo', {}, auth('x'.repeat(43)))).body).toMatchObject({ code: 403 });
  });
});
