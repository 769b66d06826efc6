/**
 * The local password reset: changes the password of one record in the user list kept on the phone ("UserList").
 * No request leaves the phone; the code it asks for is the app's reset-code setting.
 */
import md5 from 'blueimp-md5';
import { bridge } from '../../platform';
import { appSettings } from '../../app/settings';
import { readKey, writeKey } from '../../app/storageKeys';
import { back } from '../../navigation';
import { feedback } from '../../action';
import { checkPhoneNumber } from '../../components/useTextCode';

export interface ResetForm {
  phoneNumber: string;
  code: string;
  passwd: string;
}

/** Runs `fn` after `ms` unless the screen has gone away. */
export type Later = (fn: () => void, ms: number) => void;

/** The local "send": after a second, the reset code is filled in as if it had arrived by SMS. */
export function sendResetCode(fill: (code: string) => void, later: Later): Promise<{ code: number }> {
  return new Promise((resolve) =>
    later(() => {
      fill(appSettings.resetCode);
      resolve({ code: 200 });
    }, 1000),
  );
}

/**
 * "重置密码". Ends with one of its toasts: "验证码不正确", "手机号码未注册", or "密码已重置" followed by going back a
 * second later. Resolves true when a password was changed.
 */
export function resetPassword(form: ResetForm, later: Later): Promise<boolean> {
  bridge.runtime.hideKeyboard();
  if (!checkPhoneNumber(form.phoneNumber)) return Promise.resolve(false);
  if (form.code !== appSettings.resetCode) {
    feedback.refuse('验证码不正确');
    return Promise.resolve(false);
  }
  // The digest of an empty password would lock the record behind a password nobody chose.
  if (form.passwd === '') {
    feedback.refuse('请输入密码');
    return Promise.resolve(false);
  }
  const indicator = bridge.ui.loading('提交中...');
  return new Promise((resolve) =>
    later(() => {
      indicator.close();
      const list = readKey('UserList');
      const at = list ? list.findIndex((user) => user.username === form.phoneNumber) : -1;
      if (!list || at < 0) {
        feedback.refuse('手机号码未注册');
        resolve(false);
        return;
      }
      const updated = list.map((user, i) => (i === at ? { ...user, passwd: md5(form.passwd) } : user));
      writeKey('UserList', updated);
      feedback.success('密码已重置');
      later(() => void back(), 1000);
      resolve(true);
    }, 1000),
  );
}
