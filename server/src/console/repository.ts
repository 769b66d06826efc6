/*
 * Holds the console's queries over staff, tokens, orders, goods, flash sales, posts, comments and
 * withdrawals. Apart from token issue and revocation, adding and removing helpers, and changing a
 * shop's owner, the functions only read. None of them checks who is asking, so the caller must
 * settle the rights first, with `roleAt` or `mobileOfStaffToken` supplying the facts. Times are
 * passed in as milliseconds, so no query reads a clock of its own.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database';
import { inTransaction } from '../db/transaction';
import type { StaffRole } from '../db/schema/console';
import type { OrderStatus } from '../db/schema/commerce';
import { digestToken } from '../core/auth';

// Staff and their tokens.

export async function issueStaffToken(db: Db, mobile: string, now: number): Promise<string> {
  // 32 random bytes make a 43-character token. Only its digest is stored, so this return value is
  // the one chance to hand the token out.
  const token = crypto.randomBytes(32).toString('base64url');
  await db.insertInto('staff_tokens').values({ digest: digestToken(token), mobile, created_at: now, revoked_at: null }).execute();
  return token;
}

export async function revokeStaffToken(db: Db, token: string, now: number): Promise<void> {
  // The null test keeps the time of the first revocation when the call is repeated. An unknown
  // token matches no row and passes silently.
  await db.updateTable('staff_tokens').set({ revoked_at: now }).where('digest', '=', digestToken(token)).where('revoked_at', 'is', null).execute();
}

/** The phone a staff token was issued to, or null for any other token (a buyer's included). */
export async function mobileOfStaffToken(db: Db, token: string): Promise<string | null> {
  if (!token) return null;
  // Revoked and unknown tokens look the same to the caller: both give null. A token holds until it
  // is revoked.
  const row = await db.selectFrom('staff_tokens').select('mobile').where('digest', '=', digestToken(token)).where('revoked_at', 'is', null).executeTakeFirst();
  return row?.mobile ?? null;
}

/**
 * One row per shop the number works for, with its role there; the same number can be owner of one
 * shop and helper in another.
 */
export const shopsOfMobile = (db: Db, mobile: string) =>
  db
    .selectFrom('shop_staff')
    .innerJoin('shops', 'shops.id', 'shop_staff.shop_id')
    .select(['shops.id as shop_id', 'shops.name', 'shops.cover', 'shop_staff.role'])
    .where('shop_staff.mobile', '=', mobile)
    .orderBy('shops.id')
    .execute();

/**
 * Null means the number does not work for this shop at all.
 */
export async function roleAt(db: Db, shopId: number, mobile: string): Promise<StaffRole | null> {
  const row = await db.selectFrom('shop_staff').select('role').where('shop_id', '=', shopId).where('mobile', '=', mobile).executeTakeFirst();
  return row?.role ?? null;
}

/**
 * Descending text order puts 'owner' before 'helper'; within a role the longest-serving comes
 * first.
 */
export const staffOfShop = (db: Db, shopId: number) =>
  db.selectFrom('shop_staff').selectAll().where('shop_id', '=', shopId).orderBy('role', 'desc').orderBy('created_at').execute();

/** Adds a helper; false when the number already works for the shop. */
export async function insertHelper(db: Db, shopId: number, mobile: string, now: number): Promise<boolean> {
  // On a conflict the existing row is left untouched, so adding the owner's number as a helper
  // does not demote the owner.
  const r = await db
    .insertInto('shop_staff')
    .values({ shop_id: shopId, mobile, role: 'helper', created_at: now })
    .onConflict((oc) => oc.columns(['shop_id', 'mobile']).doNothing())
    .executeTakeFirst();
  // The count is a bigint and may be absent, hence the fallback and the conversion before
  // comparing.
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function deleteHelper(db: Db, shopId: number, mobile: string): Promise<boolean> {
  // The role filter keeps the owner's row out of reach, so the owner's number gives false just as
  // an unknown number does.
  const r = await db.deleteFrom('shop_staff').where('shop_id', '=', shopId).where('mobile', '=', mobile).where('role', '=', 'helper').executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Makes `mobile` the shop's one owner; the former owner stays on as a helper, a former helper is promoted. */
export async function setOwner(db: Db, shopId: number, mobile: string, now: number): Promise<void> {
  // Both steps share a transaction, so a failure between them cannot leave the shop without its
  // owner.
  await inTransaction(db, async (trx) => {
    // The new owner's number is excluded, so naming the present owner again changes nothing.
    await trx.updateTable('shop_staff').set({ role: 'helper' }).where('shop_id', '=', shopId).where('role', '=', 'owner').where('mobile', '!=', mobile).execute();
    // Someone already on the staff keeps the original `created_at`, because the conflict branch
    // sets only the role.
    await trx
      .insertInto('shop_staff')
      .values({ shop_id: shopId, mobile, role: 'owner', created_at: now })
      .onConflict((oc) => oc.columns(['shop_id', 'mobile']).doUpdateSet({ role: 'owner' }))
      .execute();
  });
}

/**
 * The role test sits in the join condition rather than in a `where`, so a shop without an owner is
 * still listed, with a null mobile.
 */
export const shopsWithOwners = (db: Db) =>
  db
    .selectFrom('shops')
    .leftJoin('shop_staff', (j) => j.onRef('shop_staff.shop_id', '=', 'shops.id').on('shop_staff.role', '=', 'owner'))
    .select(['shops.id', 'shops.name', 'shop_staff.mobile'])
    .orderBy('shops.id')
    .execute();

// Orders of a shop.

export const ordersOfShop = (db: Db, shopId: number, statuses: OrderStatus[], from: number, to: number) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('status', 'in', statuses)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('id', 'desc')
    .execute();

/**
 * Longest-paid orders come first, and the id settles equal payment times.
 */
export const paidOrdersOfShop = (db: Db, shopId: number) =>
  db.selectFrom('orders').selectAll().where('shop_id', '=', shopId).where('status', '=', 'paid').orderBy('paid_at').orderBy('id').execute();

/**
 * Gives one row per status that occurs, with the number of orders and their sum in cents; a status
 * without orders has no row. Unpaid 'created' orders are left out. The range includes `from` and
 * excludes `to`, so adjoining days never count an order twice.
 */
export const totalsOfShop = (db: Db, shopId: number, from: number, to: number) =>
  db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total_cents').as('cents')])
    .where('shop_id', '=', shopId)
    .where('status', '!=', 'created')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy('status')
    .execute();

export async function linesOf(db: Db, orderIds: number[]) {
  // Without ids the answer is known, and no `in` filter is built from an empty list.
  if (!orderIds.length) return [];
  return db.selectFrom('order_goods').select(['order_id', 'goods_name', 'count', 'total_cents']).where('order_id', 'in', orderIds).orderBy('id').execute();
}

// Goods and flash sales.

export const goodsOfShopForStaff = (db: Db, shopId: number) =>
  db.selectFrom('goods').selectAll().where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute();

/**
 * Keeps every sale that ends after `since`, so running and future sales are included, latest start
 * first.
 */
export const flashSalesForStaff = (db: Db, shopId: number, since: number) =>
  db
    .selectFrom('flash_sales')
    .innerJoin('goods', 'goods.id', 'flash_sales.goods_id')
    .select([
      'flash_sales.id',
      'flash_sales.goods_id',
      'goods.name',
      'flash_sales.price_cents',
      'flash_sales.offered',
      'flash_sales.counted',
      'flash_sales.starts_at',
      'flash_sales.ends_at',
    ])
    .where('goods.shop_id', '=', shopId)
    .where('flash_sales.ends_at', '>', since)
    .orderBy('flash_sales.starts_at', 'desc')
    .execute();

/**
 * Unlike the list above, this also selects `goods.shop_id`, so a caller can tell which shop the
 * sale belongs to.
 */
export const flashSaleById = (db: Db, id: number) =>
  db
    .selectFrom('flash_sales')
    .innerJoin('goods', 'goods.id', 'flash_sales.goods_id')
    .select([
      'flash_sales.id',
      'flash_sales.goods_id',
      'goods.shop_id',
      'goods.name',
      'flash_sales.price_cents',
      'flash_sales.offered',
      'flash_sales.counted',
      'flash_sales.starts_at',
      'flash_sales.ends_at',
    ])
    .where('flash_sales.id', '=', id)
    .executeTakeFirst();

/** Another sale of the same goods whose window meets [startsAt, endsAt). */
export const overlappingSale = (db: Db, goodsId: number, startsAt: number, endsAt: number, except: number) =>
  db
    .selectFrom('flash_sales')
    .select('id')
    .where('goods_id', '=', goodsId)
    .where('id', '!=', except)
    .where('starts_at', '<', endsAt)
    .where('ends_at', '>', startsAt)
    .executeTakeFirst();

// Feed.

export const postsOfShopForStaff = (db: Db, shopId: number, curpage: number, pagesize: number) =>
  db
    .selectFrom('posts')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .limit(pagesize)
    .offset((curpage - 1) * pagesize)
    .execute();

export async function countPostsOfShop(db: Db, shopId: number): Promise<number> {
  // A count without grouping yields a row even for a shop with no posts, so the throwing variant
  // does not fire on zero.
  const { n } = await db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow();
  // Some drivers return counts as strings or bigints, whatever the type parameter says.
  return Number(n);
}

/**
 * There is no filter on hidden comments, so staff can see them and bring them back.
 */
export const commentsForStaff = (db: Db, postId: number) =>
  db.selectFrom('post_comments').selectAll().where('post_id', '=', postId).orderBy('id').execute();

// Withdrawals.

export const withdrawalsByStatus = (db: Db, status: 'created' | 'success' | 'failed') =>
  db
    .selectFrom('withdrawals')
    .leftJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'withdrawals.amount_cents',
      'withdrawals.account',
      'withdrawals.name',
      'withdrawals.mobile',
      'withdrawals.status',
      'withdrawals.reason',
      'withdrawals.created_at',
      'users.nickname',
      'users.mobile as user_mobile',
    ])
    .where('withdrawals.status', '=', status)
    .orderBy('withdrawals.id', status === 'created' ? 'asc' : 'desc')
    .limit(200)
    .execute();

/** A comment and the post it belongs to, for checking the post's shop before hiding the comment. */
export function commentById(db: Db, commentId: number) {
  // Undefined when there is no such comment; the route turns that into a 404.
  return db.selectFrom('post_comments').select(['id', 'post_id']).where('id', '=', commentId).executeTakeFirst();
}
