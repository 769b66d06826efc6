/** The profile editor's values and how a save lands in the stored user record. */
import { readKey, writeKey, type KeyStorage } from '../app/storageKeys';
import { bridge as installedBridge } from '../platform';

export interface ProfileValues {
  avatar: string;
  nickname: string;
  mobile: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The editor's starting values from "userInfo"; a missing record or field leaves that input empty. */
export function storedProfile(storage: KeyStorage = installedBridge.storage): ProfileValues {
  const user = readKey('userInfo', storage);
  return { avatar: text(user?.avatar), nickname: text(user?.nickname), mobile: text(user?.mobile) };
}

/**
 * Puts the saved values into "userInfo", keeping its other fields (the token and the user id that other screens
 * read). Without a stored record there is nothing to update: a record without its token would not be a sign-in.
 */
export function storeSavedProfile(values: ProfileValues, storage: KeyStorage = installedBridge.storage): void {
  const user = readKey('userInfo', storage);
  if (!user) return;
  writeKey('userInfo', { ...user, avatar: values.avatar, nickname: values.nickname, mobile: values.mobile }, storage);
}
