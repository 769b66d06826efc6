import crypto from 'node:crypto';
import type { Db } from '../db/database';
import { issueToken } from '../core/auth';
import { absolute } from '../core/origin';
import { insertUser, userById, userByMobile, updateUser } from './repository';

export const DEFAULT_AVATAR = '/uploads/seed/avatar.png';

export interface NewUser {
  mobile: string;
  invitor_id?: number;
  nickname?: string;
  avatar?: string;
  sex?: string;
  union_id?: string | null;
  open_id?: string | null;
  apple_id?: string | null;
}

export interface Device {
  dev_token: string;
  dev_type: string;
  dev_os: string;
}

// Letters and digits a reader cannot mix up when the code is read out.
const ICODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const newIcode = () => Array.from(crypto.randomBytes(6), (b) => ICODE_ALPHABET[b % ICODE_ALPHABET.length]).join('');

export const defaultNickname = (mobile: string) => `禾田集用户${mobile.slice(-4)}`;

export function createUser(db: Db, u: NewUser, now = Date.now()): Promise<number> {
  return insertUser(db, {
    mobile: u.mobile,
    nickname: u.nickname || defaultNickname(u.mobile),
    avatar: u.avatar || DEFAULT_AVATAR,
    sex: u.sex ?? '',
    union_id: u.union_id ?? null,
    open_id: u.open_id ?? null,
    apple_id: u.apple_id ?? null,
    invitor_id: u.invitor_id ?? 0,
    icode: newIcode(),
    created_at: now,
  });
}

/** The user of a phone number, created on first sign-in. */
export async function userForMobile(db: Db, mobile: string, now = Date.now()): Promise<number> {
  const found = await userByMobile(db, mobile);
  if (found) return found.id;
  try {
    return await createUser(db, { mobile }, now);
  } catch (e) {
    // Two first sign-ins of one number at once: the other one created the user.
    const again = await userByMobile(db, mobile);
    if (again) return again.id;
    throw e;
  }
}

/** Issues a token for the user and answers the signed-in record that the app stores. */
export async function signIn(db: Db, userId: number, device: Device, origin: string) {
  await updateUser(db, userId, device);
  const user = await userById(db, userId);
  if (!user) throw new Error(`user ${userId} vanished during sign-in`);
  const api_token = await issueToken(db, userId);
  return { api_token, avatar: absolute(origin, user.avatar), mobile: user.mobile ?? '', nickname: user.nickname, user_id: user.id };
}
