/**
 * The sign-in gate of the user centre. The centre decides "signed in" from its load reply alone, so a control that
 * needs an account asks the user to sign in instead of acting while the reply said 403.
 */
import { feedback } from '../action';

import { LOGIN_ROUTE } from '../session';

export { LOGIN_ROUTE };

/** Asks whether to sign in; a confirm opens the sign-in screen, a cancel does nothing. */
export async function raiseSignInGate(push: (url: string) => unknown): Promise<void> {
  if (await feedback.confirm('前往登录', { title: '提示' })) await push(LOGIN_ROUTE);
}

/**
 * Runs `action` while signed in (`is_login` 1); while signed out raises the gate instead. Anything but 0 counts as
 * signed in, so the controls act at once before the first reply has come.
 */
export function gated(isLogin: number, action: () => unknown, push: (url: string) => unknown): unknown {
  if (isLogin === 0) return raiseSignInGate(push);
  return action();
}
