/*
 * Checks how long a sign-in token lives, on a server that lets tokens lapse after 30 idle days.
 * Each test signs in for a real token, changes its row directly or through a route, then calls a
 * signed-in route and expects 200 or 403. Rows are looked up by digest, because the table does not
 * hold the token itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, post, startTestServer, type TestServer } from '../helpers';
import { auth, lastCode, signInAs } from '../support';
import { digestToken, issueToken } from '../../src/core/auth';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ tokenIdleDays: 30 });
});
afterEach(() => s.close());

const DAY = 24 * 60 * 60_000;
const lastUse = (token: string, at: number) => s.db.updateTable('api_tokens').set({ last_used_at: at }).where('digest', '=', digestToken(token)).execute();
const centre = async (token: string) => (await get(s.app, '/user/getUserCenterInfo', {}, auth(token))).body.code;

describe('sign-in tokens', () => {
  it.each([
    ['used an hour ago', 200, 1 / 24],
    ['last used 29 days ago', 200, 29],
    ['last used 31 days ago', 403, 31],
  ])('a token %s answers %i', async (_name, code, daysAgo) => {
    const { api_token } = await signInAs(s.app, '13800138000');
    await lastUse(api_token, Date.now() - daysAgo * DAY);
    expect(await centre(api_token)).toBe(code);
  });

  it('is renewed by use', async () => {
    const { api_token } = await signInAs(s.app, '13800138000');
    await lastUse(api_token, Date.now() - 29 * DAY);
    expect(await centre(api_token)).toBe(200);
    const row = await s.db.selectFrom('api_tokens').select('last_used_at').where('digest', '=', digestToken(api_token)).executeTakeFirstOrThrow();
    // The use moved the time from 29 days back to about now, which starts the 30 days afresh; the
    // minute allows for delay between the write and this check.
    expect(Date.now() - Number(row.last_used_at)).toBeLessThan(60_000);
  });

  it('ends every other sign-in of the user when the number changes', async () => {
    const user = await signInAs(s.app, '13800138000');
    const here = user.api_token;
    // Stands for a second device. Issuing the token directly avoids a second text code for a
    // number that has just been sent one.
    const elsewhere = await issueToken(s.db, user.user_id);
    await post(s.app, '/user/sendTextCode', { mobile: '13900139000' });
    const code = await lastCode(s.app, '13900139000');
    const changed = await post(s.app, '/user/updateUserInfo', { nickname: '小禾', mobile: '13900139000', text_code: code }, auth(here));
    expect(changed.body.code).toBe(200);
    // The token that made the change survives; the other one of the same user does not.
    expect([await centre(here), await centre(elsewhere)]).toEqual([200, 403]);
  });

  // A signed-in request may be answered from what the last one read: no write to the tokens may go unseen.
  it.each([
    ['revoked by a write of any code', (token: string) => s.db.updateTable('api_tokens').set({ revoked_at: Date.now() }).where('digest', '=', digestToken(token)).execute()],
    ['deleted', (token: string) => s.db.deleteFrom('api_tokens').where('digest', '=', digestToken(token)).execute()],
    ['signed out', (token: string) => get(s.app, '/user/logout', {}, auth(token))],
  ])('a token just used and then %s is refused on the next request', async (_name, end) => {
    const { api_token } = await signInAs(s.app, '13800138000');
    // This call matters: it lets the server read the token and perhaps remember it. Without it,
    // the refusal below would prove nothing about a remembered token.
    expect(await centre(api_token)).toBe(200);
    await end(api_token);
    expect(await centre(api_token)).toBe(403);
  });

  it('is refused within a second once another instance on the same data revoked it', async () => {
    const { api_token } = await signInAs(s.app, '13800138000');
    expect(await centre(api_token)).toBe(200);
    const other = await s.startAnother();
    await other.db.updateTable('api_tokens').set({ revoked_at: Date.now() }).where('digest', '=', digestToken(api_token)).execute();
    // Real time has to pass here: the promised second plus 100 ms of slack. The write went through
    // the other instance, so this one can learn of it only from the shared data.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await centre(api_token)).toBe(403);
    await other.close();
  });
});
