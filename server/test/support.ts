import type { FastifyInstance } from 'fastify';
import { get, post } from './helpers';

/** The code the demo outbox holds for a number. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const { body } = await get(app, '/dev/sms', { mobile });
  if (body.code !== 200) throw new Error(`no text code for ${mobile}: ${body.message}`);
  return body.text_code as string;
}

/** Signs a number in through a text code, as the sign-in screen does, and answers the sign-in reply. */
export async function signInAs(app: FastifyInstance, mobile: string) {
  const sent = await post(app, '/user/sendTextCode', { mobile });
  if (sent.body.code !== 200) throw new Error(`sendTextCode refused: ${sent.body.message}`);
  const { body } = await post(app, '/user/doLogin', { mobile, text_code: await lastCode(app, mobile) });
  if (body.code !== 200) throw new Error(`doLogin refused: ${body.message}`);
  return body as { api_token: string; user_id: number; mobile: string; nickname: string; avatar: string };
}

/** A clock the test moves by hand; every deadline of the commerce side reads it. */
export function manualClock(app: FastifyInstance, start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
  let t = start;
  app.commerce.now = () => t;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

export const auth = (token: string) => ({ 'api-token': token });
