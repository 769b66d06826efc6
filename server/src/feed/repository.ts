import type { Db } from '../db/database';
import { inTransaction } from '../db/transaction';
import type { PostsTable } from '../db/schema/community';
import { sql, type Selectable } from 'kysely';
import { absolute } from '../core/origin';
import { formatTime } from '../core/time';
import { authorsOf, type Author } from '../users';
import { contains, fixedQuery } from '../db/portable';

export type PostRow = Selectable<PostsTable>;
export type PostKind = '' | 'picture' | 'video';

export interface PostFilter {
  type: PostKind;
  /** 0 for every shop. */
  shopId: number;
  /** 0 for every author. */
  userId: number;
  keyword: string;
}

/** Posts matching the filter; the keyword is looked up as plain text in the content and the topic. */
function matching(db: Db, f: PostFilter) {
  let q = db.selectFrom('posts').where('hidden_at', 'is', null);
  if (f.type) q = q.where('type', '=', f.type);
  if (f.shopId) q = q.where('shop_id', '=', f.shopId);
  if (f.userId) q = q.where('user_id', '=', f.userId);
  if (f.keyword) {
    // Compared as it stands: no wildcard in the keyword has any meaning.
    const kw = f.keyword;
    q = q.where((eb) => eb.or([contains(db, 'content', kw), contains(db, 'title', kw)]));
  }
  return q;
}

export async function listPosts(db: Db, f: PostFilter, curpage: number, pagesize: number) {
  const rows = await matching(db, f)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(pagesize)
    .offset((curpage - 1) * pagesize)
    .execute();
  const total = await matching(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, count: Number(total.n) };
}

export async function shopPosts(db: Db, shopId: number, limit = 200) {
  return db.selectFrom('posts').selectAll().where('shop_id', '=', shopId).where('hidden_at', 'is', null).orderBy('id', 'desc').limit(limit).execute();
}

/** A post as buyers may see it: one its shop hid reads as gone. */
export const postById = (db: Db, postId: number) =>
  db.selectFrom('posts').selectAll().where('id', '=', postId).where('hidden_at', 'is', null).executeTakeFirst();

/** A post whether hidden or not, for its shop's staff. */
export const anyPostById = (db: Db, postId: number) => db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirst();

/** Whether a post exists for buyers, without reading it. */
// Asked before every comment and comment page.
const visiblePost = fixedQuery<{ id: number }, [number]>((p) => sql`select id from posts where id = ${p(0)} and hidden_at is null`);

export async function postExists(db: Db, postId: number): Promise<boolean> {
  return (await visiblePost(db, postId)).length > 0;
}

/** Hides a post from buyers or shows it again; it is kept either way. */
export async function setPostHidden(db: Db, postId: number, hidden: boolean, now: number): Promise<void> {
  await db
    .updateTable('posts')
    .set({ hidden_at: hidden ? now : null })
    .where('id', '=', postId)
    .where('hidden_at', hidden ? 'is' : 'is not', null)
    .execute();
}

/**
 * Hides a comment from buyers or shows it again. The post's comment count follows what buyers see, and moves only
 * when the comment's state did, so repeating either changes nothing.
 */
export async function setCommentHidden(db: Db, commentId: number, hidden: boolean, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('post_comments')
      .set({ hidden_at: hidden ? now : null })
      .where('id', '=', commentId)
      .where('hidden_at', hidden ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return;
    const { post_id } = await trx.selectFrom('post_comments').select('post_id').where('id', '=', commentId).executeTakeFirstOrThrow();
    await trx
      .updateTable('posts')
      .set((eb) => ({ comment_num: hidden ? eb('comment_num', '-', 1) : eb('comment_num', '+', 1) }))
      .where('id', '=', post_id)
      .execute();
  });
}

export async function countShare(db: Db, postId: number): Promise<boolean> {
  const r = await db.updateTable('posts').set((eb) => ({ share_num: eb('share_num', '+', 1) })).where('id', '=', postId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type NewPost = Omit<PostRow, 'id' | 'comment_num' | 'share_num' | 'created_at'>;

export async function insertPost(db: Db, post: NewPost, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('posts')
    .values({ ...post, comment_num: 0, share_num: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A post as the feed and the detail read it, addresses made full against `origin`. */
export function postRecord(row: PostRow, author: Author, origin: string) {
  const pictures = row.pictures ? row.pictures.split('|').map((p) => absolute(origin, p)) : [];
  const videoPicture = row.video_picture ? absolute(origin, row.video_picture) : '';
  return {
    post_id: row.id,
    shop_id: row.shop_id,
    user_id: row.user_id,
    avatar: absolute(origin, author.avatar),
    nickname: author.nickname,
    created_time: formatTime(row.created_at),
    content: row.content,
    title: row.title,
    type: row.type,
    video_picture: videoPicture,
    video: row.video ? absolute(origin, row.video) : '',
    video_id: row.video_id,
    pictures: pictures.join('|'),
    comment_num: row.comment_num,
    share_num: row.share_num,
    related_post_id: row.related_post_id,
    related_goods_id: row.related_goods_id,
    cover: pictures[0] ?? videoPicture ?? '',
  };
}

export async function postRecords(db: Db, rows: PostRow[], origin: string) {
  const authors = await authorsOf(db, rows.map((r) => r.user_id));
  return rows.map((r) => postRecord(r, authors.get(r.user_id)!, origin));
}

const feedVersionOf = fixedQuery<{ version: number }>(() => sql`select coalesce((select version from reply_versions where name = 'posts'), 0) as version`);

/** The feed's version: the triggers count it up on every write to posts and to what they show of their authors. */
export async function feedVersion(db: Db): Promise<number> {
  const [row] = await feedVersionOf(db);
  return row?.version ?? 0;
}
