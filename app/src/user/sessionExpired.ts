/**
 * What an expired session looks like to the buyer: one notice with a way to sign in, on whichever screen it shows,
 * rather than a screen of empty figures. It is said once per token: the screen's other calls, and the next screens,
 * get the same 403 until the buyer signs in again.
 */
import { feedback } from '../action';
import { LOGIN_ROUTE } from '../session';

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

export function sessionExpiredNotice(
  push: (url: string) => unknown,
  currentPath: () => string | undefined,
): (token: string) => Promise<void> {
  let told = '';
  return async (token) => {
    if (token === told || currentPath() === LOGIN_ROUTE) return;
    told = token;
    const go = await feedback.confirm(SESSION_EXPIRED_TEXT, { title: '提示', confirmText: '去登录', cancelText: '取消' });
    if (go && currentPath() !== LOGIN_ROUTE) await push(LOGIN_ROUTE);
  };
}
