/*
 * Adds the money side of a user, which is wallet, flows, cards and withdrawals, and the social
 * side, which is messages, posts, comments, uploads and feedback. The tables refer to users and
 * shops from the earlier migrations, so those must have run first. Within this one, posts has to
 * exist before post_comments. Composite primary keys make idempotency_keys and share_rewards
 * refuse a repeated row, which lets concurrent writers rely on the database instead of a prior
 * read.
 */
import { sql, type Kysely } from 'kysely';
import { rowId } from '../kit';

/** PostgreSQL's form of the released SQLite migration of the same name: the same tables, columns and indices. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The merchant's invite code, shown on the merchant share page beside the shop's code.
  await db.schema.alterTable('shops').addColumn('icode', 'text', (c) => c.notNull().defaultTo('')).execute();
  // One wallet per user, as user_id is itself the key. The check stops an overdraft: taking 600
  // from a balance of 500 would leave -100, so the update fails and the balance stays 500.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
    .addColumn('merchant_share_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('agent_share_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The direction of a flow is held in type, which takes just these two values and has no default,
  // so an insert must state it.
  await db.schema
    .createTable('account_flows')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('inflow', 'outflow')`))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('account_flows_user').on('account_flows').columns(['user_id', 'id']).execute();
  await db.schema
    .createTable('withdraw_cards')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdraw_cards_user').on('withdraw_cards').column('user_id').execute();
  // The account, name and mobile are held in the row with no reference to withdraw_cards, so
  // changing or deleting a card leaves earlier withdrawals as they were.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('created', 'success', 'failed')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
  // The operation is part of the key, so one user may use the same key for two operations, while a
  // repeat within one operation collides. As reply may not be null, a row can only be written with
  // a reply text at hand.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'operation', 'key'])
    .execute();
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute();
  // Links such as user_id, video_id and related_goods_id default to 0 and have no foreign key,
  // which would refuse that 0. Generated ids start at 1, so 0 matches no row. comment_num and
  // share_num are stored numbers that no trigger in these migrations maintains; code that writes
  // them has to keep them current.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('picture', 'video')`))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('video_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('related_post_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('related_goods_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('posts_shop').on('posts').columns(['shop_id', 'id']).execute();
  await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'id']).execute();
  // The reference to posts has no cascade, so a post that still has comments cannot be deleted
  // until they are gone. reply_id defaults to 0 and therefore has no foreign key.
  await db.schema
    .createTable('post_comments')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reply_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('post_comments_post').on('post_comments').columns(['post_id', 'id']).execute();
  await db.schema.createIndex('post_comments_user').on('post_comments').columns(['user_id', 'id']).execute();
  // The id comes second here as in the two indices above, so rows that share a reply_id can be
  // read page by page in id order without sorting.
  await db.schema.createIndex('post_comments_reply').on('post_comments').columns(['reply_id', 'id']).execute();
  // A path can be recorded once; a second row with the same path fails. bytes is a 32-bit integer
  // and holds at most 2,147,483,647.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('picture', 'video')`))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // invitor_id is left out of the key, so a visitor counts once per shop whoever invited them:
  // after a row for visitor 7 and shop 3 under invitor 1, one under invitor 2 is refused.
  await db.schema
    .createTable('share_rewards')
    .addColumn('visitor_id', 'integer', (c) => c.notNull())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('invitor_id', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('share_rewards_pk', ['visitor_id', 'shop_id'])
    .execute();
}
