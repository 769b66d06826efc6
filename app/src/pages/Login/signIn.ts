/**
 * What the sign-in screen does, as plain functions over the bridge, the user model and the page stack: the policy
 * gate, sign-in by text code, by a WeChat or Apple account, and by a provider's authorisation code, and finishing a
 * sign-in. The screen hands in what only it has (its policy pop-up, its timers).
 */
import type { Envelope, SignedInUser } from '@htj/contract';
import { bridge } from '../../platform';
import { HOME_ROUTE, signedInUser, startSession } from '../../session';
import { isPolicyAccepted } from '../../user/policy';
import { sharedApi, userModel } from '../../service';
import { feedback } from '../../action';
import { buildUrl, push } from '../../navigation';
import { checkPhoneNumber } from '../../components/useTextCode';

export const REGISTER_PATH = '/pages/Login/Register';
export const SIGNED_IN_TEXT = '登录成功';

/** What a sign-in action needs from its screen. */
export interface SignInScreen {
  /** Opens the policy pop-up. */
  openPolicy(): void;
  /** Runs `fn` after `ms` unless the screen has gone away by then. */
  later(fn: () => void, ms: number): void;
}


/** Hides the keyboard and opens a screen, as every link of the sign-in screens does. */
export function toPage(path: string): Promise<void> {
  bridge.runtime.hideKeyboard();
  return push(path);
}

/** The device fields sent with each sign-in: push client id, operating system name and device model. */
export async function deviceFields(): Promise<{ dev_token: string; dev_type: string; dev_os: string }> {
  const [clientId, info] = await Promise.all([
    bridge.push.clientId().catch(() => ''),
    bridge.systemInfo().catch(() => undefined),
  ]);
  return { dev_token: clientId, dev_type: info?.osName ?? '', dev_os: info?.model ?? '' };
}

/** Whether the Apple choice shows regardless of the provider list: iOS 13 or later. */
export function offersAppleByVersion(platform: string | undefined, system: string | undefined): boolean {
  if (platform !== 'ios' || typeof system !== 'string') return false;
  const major = Number(system.split('.')[0]);
  return Number.isFinite(major) && major >= 13;
}

/**
 * Stores the user record, then the token, shows the success toast and opens the home screen after `waitMs`.
 * The record is written first so that a token never exists without its user.
 */
export async function finishSignIn(
  reply: Partial<SignedInUser>,
  waitMs: number,
  screen: Pick<SignInScreen, 'later'>,
  { hideKeyboard = true } = {},
): Promise<void> {
  startSession(reply);
  feedback.success(SIGNED_IN_TEXT);
  screen.later(() => {
    void (hideKeyboard ? toPage(HOME_ROUTE) : push(HOME_ROUTE));
  }, waitMs);
}

/** A sign-in reply: finish on 200, else show its message. Resolves true when signed in. */
async function settle(
  reply: Envelope<SignedInUser>,
  waitMs: number,
  screen: SignInScreen,
  options?: { hideKeyboard?: boolean },
): Promise<boolean> {
  if (reply.code !== 200) {
    feedback.refuse(reply.message);
    return false;
  }
  await finishSignIn(reply, waitMs, screen, options);
  return true;
}

/** "登 录": the policy first, then the phone rule, a code, and the sign-in itself. */
export async function signInByCode(form: { phoneNumber: string; code: string }, screen: SignInScreen): Promise<boolean> {
  if (!isPolicyAccepted()) {
    screen.openPolicy();
    return false;
  }
  bridge.runtime.hideKeyboard();
  if (!checkPhoneNumber(form.phoneNumber)) return false;
  if (form.code === '') return false;
  const reply = await userModel.doLogin({ mobile: form.phoneNumber, text_code: form.code, ...(await deviceFields()) });
  return settle(reply, 1500, screen);
}

/** The phone-binding screen for a provider account that has no user yet; every value is percent-encoded. */
export function registerUrl(query: Record<string, unknown>): string {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) values[key] = String(value);
  }
  return buildUrl(REGISTER_PATH, values);
}

export type Provider = 'weixin' | 'apple';

/**
 * A tap on a provider icon. A provider sign-in that fails or is cancelled, or a profile that does not arrive,
 * leaves the screen as it was without a message.
 */
export async function signInWithProvider(provider: Provider, screen: SignInScreen): Promise<boolean> {
  if (!isPolicyAccepted()) {
    screen.openPolicy();
    return false;
  }
  let authResult: Record<string, unknown>;
  try {
    const result = await sharedApi.login(provider === 'weixin' ? { provider, scopes: 'auth_user' } : { provider });
    authResult = result.authResult ?? {};
  } catch {
    return false;
  }
  return provider === 'weixin' ? continueWeixin(authResult, screen) : continueApple(authResult, screen);
}

async function continueWeixin(auth: Record<string, unknown>, screen: SignInScreen): Promise<boolean> {
  const unionid = auth.unionid as string | undefined;
  const openid = auth.openid as string | undefined;
  const check = await userModel.checkUnionIdExist({ union_id: unionid });
  // A refused check says nothing about whether the account has a user: show why instead of offering a binding.
  if (check.code !== 200) {
    feedback.refuse(check.message);
    return false;
  }
  if (check.check === 1) {
    const reply = await userModel.doWeixinLogin({ union_id: unionid, ...(await deviceFields()) });
    const signedIn = await settle(reply, 500, screen);
    if (signedIn) bridge.ui.hideLoading();
    return signedIn;
  }
  bridge.ui.hideLoading();
  let profile: Record<string, unknown>;
  try {
    profile = (await sharedApi.getUserInfo({ provider: 'weixin' })).userInfo ?? {};
  } catch {
    return false;
  }
  await push(
    registerUrl({
      union_id: unionid,
      open_id: openid,
      sex: profile.gender,
      avatar: profile.avatarUrl,
      nickname: profile.nickName,
    }),
  );
  return false;
}

async function continueApple(auth: Record<string, unknown>, screen: SignInScreen): Promise<boolean> {
  const appleId = auth.openid as string | undefined;
  const check = await userModel.checkAppleIdExist({ apple_id: appleId });
  if (check.code !== 200) {
    feedback.refuse(check.message);
    return false;
  }
  if (check.check === 1) {
    const reply = await userModel.doAppleLogin({ apple_id: appleId, ...(await deviceFields()) });
    const signedIn = await settle(reply, 500, screen, { hideKeyboard: false });
    if (signedIn) bridge.ui.hideLoading();
    return signedIn;
  }
  bridge.ui.hideLoading();
  try {
    await sharedApi.getUserInfo({ provider: 'apple' });
  } catch {
    return false;
  }
  await push(registerUrl({ apple_id: appleId }));
  return false;
}

/**
 * The screen opened with a provider's authorisation code (`code` route parameter): exchange it for the account's
 * ids, then sign in, or open the phone binding with the account's profile. A refused exchange (no provider set up,
 * a spent code) shows its message: binding with empty ids could never succeed.
 */
export async function signInWithAuthCode(code: string, screen: SignInScreen): Promise<boolean> {
  const ids = await userModel.getUnionIdByCode({ code });
  if (ids.code !== 200) {
    feedback.refuse(ids.message);
    return false;
  }
  if (ids.check === 1) {
    const reply = await userModel.doWeixinLogin({ union_id: ids.unionid });
    return settle(reply, 1500, screen);
  }
  const profile = await userModel.doWeixinInfoByAccessToken({
    union_id: ids.unionid,
    open_id: ids.openid,
    access_token: ids.access_token,
  });
  if (profile.code !== 200) {
    feedback.refuse(profile.message);
    return false;
  }
  await push(
    registerUrl({
      union_id: ids.unionid,
      open_id: ids.openid,
      sex: profile.sex,
      avatar: profile.headimgurl,
      nickname: profile.nickname,
    }),
  );
  return false;
}

/** The phone number of the stored user, to prefill the phone field; "" when none. */
export async function storedMobile(): Promise<string> {
  const mobile = signedInUser()?.mobile;
  return typeof mobile === 'string' ? mobile : '';
}
