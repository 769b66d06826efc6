import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { PostCommentsTable } from '../db/schema/community';
import { absolute } from '../core/origin';
import { formatTime } from '../core/time';
import { authorsOf } from '../users';
import { inTransaction } from '../db/transaction';
import { fixedQuery } from '../db/portable';

type CommentRow = Selectable<PostCommentsTable>;

export type CommentScope =
  | { post: number }
  /** Comments the user wrote. */
  | { by: number }
  /** Comments that answer the user by name. */
  | { at: number }
  /** Comments by others that answer the user or sit under the user's posts. */
  | { toMe: number };

function scoped(db: Db, scope: CommentScope) {
  // What the shop hid, a comment or its whole post, no buyer's list shows.
  const q = db
    .selectFrom('post_comments')
    .innerJoin('posts', 'posts.id', 'post_comments.post_id')
    .where('post_comments.hidden_at', 'is', null)
    .where('posts.hidden_at', 'is', null);
  if ('post' in scope) return q.where('post_comments.post_id', '=', scope.post);
  if ('by' in scope) return q.where('post_comments.user_id', '=', scope.by);
  if ('at' in scope) return q.where('post_comments.reply_id', '=', scope.at);
  const me = scope.toMe;
  return q
    .where('post_comments.user_id', '!=', me)
    .where((eb) => eb.or([eb('post_comments.reply_id', '=', me), eb.and([eb('posts.user_id', '=', me), eb('post_comments.reply_id', '=', 0)])]));
}

/** One page of comments, newest first, so a comment just sent heads the first page. */
export async function listComments(db: Db, scope: CommentScope, curpage: number, pagesize: number, origin: string) {
  const rows = await scoped(db, scope)
    .selectAll('post_comments')
    .select('posts.shop_id')
    .orderBy('post_comments.id', 'desc')
    .limit(pagesize)
    .offset((curpage - 1) * pagesize)
    .execute();
  const authors = await authorsOf(db, rows.map((r) => r.user_id));
  return rows.map((r) => commentRecord(r, authors.get(r.user_id)!, origin));
}

function commentRecord(r: CommentRow & { shop_id: number }, author: { nickname: string; avatar: string }, origin: string) {
  return {
    comment_id: r.id,
    post_id: r.post_id,
    shop_id: r.shop_id,
    user_id: r.user_id,
    avatar: absolute(origin, author.avatar),
    nickname: author.nickname,
    comment: r.comment,
    reply_id: r.reply_id,
    reply_name: r.reply_name,
    created_time: formatTime(r.created_at),
  };
}

// A comment is the busiest write of the feed: its two statements are compiled once, not built per request.
const insertComment = fixedQuery<{ id: number }, [number, number, number, string, string, number]>(
  (p) => sql`insert into post_comments (post_id, user_id, reply_id, reply_name, comment, created_at)
    values (${p(0)}, ${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)}) returning id`,
);
const countComment = fixedQuery<never, [number]>((p) => sql`update posts set comment_num = comment_num + 1 where id = ${p(0)}`);

/** Adds a comment and counts it on its post, together. */
export async function addComment(
  db: Db,
  c: { postId: number; userId: number; replyId: number; replyName: string; comment: string },
  now = Date.now(),
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const [row] = await insertComment(trx, c.postId, c.userId, c.replyId, c.replyName, c.comment, now);
    await countComment(trx, c.postId);
    return row.id;
  });
}
