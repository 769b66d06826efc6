/**
 * The phone-binding screen's actions: link a WeChat or Apple account that has no user yet to a phone number
 * confirmed by a text code, after which the user signs in again.
 */
import { bridge } from '../../platform';
import { userModel } from '../../service';
import { LOGIN_ROUTE } from '../../session';
import { feedback } from '../../action';
import { back, push } from '../../navigation';
import { checkPhoneNumber } from '../../components/useTextCode';


/** The provider account as the sign-in screen passed it; absent values stay absent. */
export interface BindingAccount {
  union_id?: string;
  open_id?: string;
  sex?: string;
  avatar?: string;
  nickname?: string;
  apple_id?: string;
}

const ACCOUNT_FIELDS = ['union_id', 'open_id', 'sex', 'avatar', 'nickname', 'apple_id'] as const;

/** Copies the six account values out of the route's query. */
export function accountFromQuery(query: Record<string, string | undefined>): BindingAccount {
  const account: BindingAccount = {};
  for (const field of ACCOUNT_FIELDS) {
    const value = query[field];
    if (value !== undefined) account[field] = value;
  }
  return account;
}

/**
 * "立即绑定": binds through WeChat when the screen was opened for a WeChat account, else through Apple; with
 * neither, nothing is sent. The code goes as typed, also when empty: the backend judges it.
 * Resolves true once bound.
 */
export async function bindMobile(form: { mobile: string; code: string }, account: BindingAccount): Promise<boolean> {
  bridge.runtime.hideKeyboard();
  if (!checkPhoneNumber(form.mobile)) return false;
  let reply;
  if (account.union_id) {
    reply = await userModel.wxBindMobile({
      mobile: form.mobile,
      text_code: form.code,
      union_id: account.union_id,
      open_id: account.open_id,
      sex: account.sex,
      avatar: account.avatar,
      nickname: account.nickname,
    });
  } else if (account.apple_id) {
    reply = await userModel.appleBindMobile({ mobile: form.mobile, text_code: form.code, apple_id: account.apple_id });
  } else {
    return false;
  }
  if (reply.code !== 200) {
    feedback.refuse(reply.message);
    return false;
  }
  feedback.success('绑定成功');
  await push(LOGIN_ROUTE);
  return true;
}

/** "已有账号立即登录": back to the sign-in screen below. */
export function backToSignIn(): Promise<void> {
  bridge.runtime.hideKeyboard();
  return back();
}
