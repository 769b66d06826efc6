import type { Db } from '../db/database';
import { namesOf } from './repository';

export interface Author {
  nickname: string;
  /** Stored picture path or full address. */
  avatar: string;
}

/** The platform's own posts and messages are signed by user 0. */
export const PLATFORM: Author = { nickname: '禾田集', avatar: '/public/images/80x80.png' };

/** The name shown for a user who never set one: the number's last four digits, or the id. */
export function displayName(u: { id: number; nickname: string; mobile: string | null }): string {
  if (u.nickname) return u.nickname;
  return u.mobile ? `用户${u.mobile.slice(-4)}` : `用户${u.id}`;
}

/** Name and picture of each id; ids without a user (and 0) read as the platform. */
export async function authorsOf(db: Db, ids: number[]): Promise<Map<number, Author>> {
  const rows = await namesOf(db, [...new Set(ids.filter((id) => id > 0))]);
  const map = new Map<number, Author>();
  for (const id of ids) map.set(id, PLATFORM);
  for (const r of rows) map.set(r.id, { nickname: displayName(r), avatar: r.avatar || PLATFORM.avatar });
  return map;
}
