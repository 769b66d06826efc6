import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { openApp, shownPage, type StoredUser } from './app';
import { call } from './service';

/** The demo buyer the server seeds. */
export const DEMO_BUYER = '13800000000';

/** The last text code the server sent to `mobile`, read from its demo outbox once it is there. */
export async function readTextCode(page: Page, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const reply = await page.request.get(`/dev/sms?mobile=${encodeURIComponent(mobile)}`);
      code = ((await reply.json()) as { text_code?: string }).text_code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** The sign-in screen on top of the stack: only its page is visible. */
export function signInScreen(page: Page) {
  return shownPage(page).filter({ has: page.getByPlaceholder('请输入手机号') });
}

/**
 * On the sign-in screen already shown (policy accepted): requests a code, reads it from the outbox, signs in, and
 * waits until the token is stored.
 */
export async function signInByCode(page: Page, mobile = DEMO_BUYER): Promise<void> {
  const screen = signInScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(mobile);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await expect(screen.getByRole('button', { name: /重新获取\(\d+\)/ })).toBeVisible();
  await screen.getByPlaceholder('请输入验证码').fill(await readTextCode(page, mobile));
  await screen.getByRole('button', { name: '登 录' }).click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('api-token')))
    .not.toBeNull();
}

/** Opens the app on the sign-in screen with the policy accepted and signs `mobile` in there by text code. */
export async function openAndSignIn(page: Page, mobile = DEMO_BUYER): Promise<void> {
  await openApp(page, { route: '/pages/Login/Login', storage: { read_policy: true } });
  await signInByCode(page, mobile);
}

/**
 * Signs `mobile` in by text code through the service alone, as the sign-in screen would; answers the user record
 * the app stores, for `openSignedIn`.
 */
export async function signInThroughService(page: Page, mobile: string): Promise<StoredUser> {
  await call(page.request, '/user/sendTextCode', { mobile });
  const reply = await call(page.request, '/user/doLogin', { mobile, text_code: await readTextCode(page, mobile) });
  const { api_token, avatar, nickname, user_id } = reply;
  return { api_token: String(api_token), avatar, mobile, nickname, user_id };
}
