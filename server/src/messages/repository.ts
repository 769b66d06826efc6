import type { Db } from '../db/database';
import { formatTime } from '../core/time';

/** Files a system message for the user (order status changes, rewards); the message box lists it. */
export async function writeMessage(db: Db, userId: number, content: string, now = Date.now(), orderSn = ''): Promise<void> {
  await db.insertInto('messages').values({ user_id: userId, content, order_sn: orderSn, read_at: null, created_at: now }).execute();
}

/** One page of the user's messages, newest first; the page shown counts as read. */
export async function listMessages(db: Db, userId: number, curpage: number, pagesize: number) {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pagesize)
    .offset((curpage - 1) * pagesize)
    .execute();
  const unread = rows.filter((r) => r.read_at === null).map((r) => r.id);
  if (unread.length) await db.updateTable('messages').set({ read_at: Date.now() }).where('id', 'in', unread).execute();
  return rows.map((r) => ({
    message_id: r.id,
    content: r.content,
    order_sn: r.order_sn,
    created_time: formatTime(r.created_at),
    is_read: r.read_at === null ? 0 : 1,
  }));
}

export async function unreadMessageCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
