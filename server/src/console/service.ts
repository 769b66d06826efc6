/*
 * Runs the shop staff's console: it finds which shops a mobile number works for, then lists and
 * edits orders, goods, flash sales and posts. Callers first settle rights through `requireStaff`
 * or a lookup built on it, because the functions that write take ids and do not check the role
 * themselves. Prices arrive as yuan text and are stored as cents; rows go out through the record
 * builders. Failed checks throw a `Refusal`, so code after a check runs only when it passed.
 */
import { sql } from 'kysely';
import type { ConsoleSession, StatusTotal } from '@htj/contract/console';
import { centsToText } from '@htj/contract';
import type { Db } from '../db/database';
import { inTransaction } from '../db/transaction';
import type { OrderStatus } from '../db/schema/commerce';
import type { StaffRole } from '../db/schema/console';
import { Refusal, refuse } from '../core/envelope';
import { absolute } from '../core/origin';
import { orderBySn } from '../orders';
import { authorsOf } from '../users';
import { insertPost } from '../feed';
import * as repo from './repository';
import { flashSaleRecord, shopCommentRecord, shopGoodsRecord, shopOrderRecord, shopPostRecord } from './records';

/** Refusals of rights answer HTTP 403 with the envelope, as the issue of a buyer's token in the console does. */
export const forbidden = (message: string): never => {
  throw new Refusal(message, 403, 403);
};

/**
 * A number that works nowhere is not refused here: it gets an empty shop list. `operator` is 1
 * only on an exact match with an entry of `operators`.
 */
export async function sessionOf(db: Db, mobile: string, operators: readonly string[], origin: string): Promise<ConsoleSession> {
  const shops = await repo.shopsOfMobile(db, mobile);
  return {
    mobile,
    shops: shops.map((s) => ({ shop_id: s.shop_id, name: s.name, cover: absolute(origin, s.cover), role: s.role })),
    operator: operators.includes(mobile) ? 1 : 0,
  };
}

/** The caller's role at the shop; 403 unless it works there (or, with `owner`, owns it). */
export async function requireStaff(db: Db, mobile: string, shopId: number, need: StaffRole = 'helper'): Promise<StaffRole> {
  const role = await repo.roleAt(db, shopId, mobile);
  // `forbidden` never returns; the `return` lets the compiler treat `role` as present on the lines
  // below.
  if (!role) return forbidden('你不是该店铺的店员');
  if (need === 'owner' && role !== 'owner') return forbidden('只有店主可以管理店员');
  return role;
}

/** The order, once the caller is found to work for its shop. An unknown number reads as another shop's. */
export async function staffOrder(db: Db, mobile: string, sn: string) {
  const order = await orderBySn(db, sn);
  // 404 goes into the envelope only: `refuse` leaves the HTTP status at 200, while `forbidden`
  // sets both to 403.
  if (!order) return refuse('订单不存在', 404);
  await requireStaff(db, mobile, order.shop_id);
  return order;
}

export async function orderReply(db: Db, sn: string, acceptWindowMs: number) {
  // Reads the order afresh, so the reply shows its present state. The `!` relies on the caller
  // having found the order already, for example through `staffOrder`.
  const order = (await orderBySn(db, sn))!;
  return shopOrderRecord(order, await repo.linesOf(db, [order.id]), acceptWindowMs);
}

const DAY_MS = 24 * 60 * 60_000;
/** The marketplace keeps China's time: a day runs from 00:00 UTC+8. */
export function dayRange(day: string): [number, number] {
  // For "2024-03-01" the start is 16:00 UTC on 29 February, eight hours before UTC midnight.
  const [y, m, d] = day.split('-').map(Number);
  const from = Date.UTC(y, m - 1, d) - 8 * 60 * 60_000;
  // `Date.UTC` rolls a day past the month's end over: "2024-02-30" becomes 1 March, whose date 1
  // differs from 30, so it is refused. Text that is not numeric gives NaN and is refused too.
  if (!Number.isFinite(from) || new Date(from + 8 * 60 * 60_000).getUTCDate() !== d) return refuse('日期不正确');
  return [from, from + DAY_MS];
}

/**
 * Serves both as the filter when no status is asked for and as the display order of the totals.
 */
const SHOP_STATUSES: OrderStatus[] = ['paid', 'distributing', 'received', 'cancelled'];

export async function dayOrders(db: Db, shopId: number, day: string, status: OrderStatus | '', acceptWindowMs: number) {
  const [from, to] = dayRange(day);
  const orders = await repo.ordersOfShop(db, shopId, status ? [status] : SHOP_STATUSES, from, to);
  // One read fetches the lines of all listed orders; the whole set is handed to each record.
  const lines = await repo.linesOf(db, orders.map((o) => o.id));
  // The totals ignore `status`, so they cover the whole day even when the list is filtered.
  // `Number` evens out drivers that return aggregates as text, and a null sum counts as 0.
  const totals: StatusTotal[] = (await repo.totalsOfShop(db, shopId, from, to))
    .map((t) => ({ status: t.status, count: Number(t.n), total_price: centsToText(Number(t.cents ?? 0)) }))
    .sort((a, b) => SHOP_STATUSES.indexOf(a.status) - SHOP_STATUSES.indexOf(b.status));
  return { orderList: orders.map((o) => shopOrderRecord(o, lines, acceptWindowMs)), totals };
}

export async function incomingOrders(db: Db, shopId: number, acceptWindowMs: number) {
  const orders = await repo.paidOrdersOfShop(db, shopId);
  const lines = await repo.linesOf(db, orders.map((o) => o.id));
  return orders.map((o) => shopOrderRecord(o, lines, acceptWindowMs));
}

/** A yuan text as typed ("12", "12.5") in cents, read without floating point. */
export function yuanToCents(text: string): number {
  // At most seven digits before the point keeps the result within 999,999,999 cents, which fits a
  // 32-bit column. Signs, empty text and a bare "12." are refused.
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return refuse('价格须为数字，最多两位小数');
  // Padding on the right makes "12.5" read as 12 and "50", giving 1250; "12.05" gives 1205 and
  // "12" gives 1200.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * `goods_id` 0 asks for new goods; another value edits that row.
 */
export interface GoodsInput {
  shop_id: number;
  goods_id: number;
  name: string;
  unit: string;
  price: string;
  origin_price?: string;
  category: string;
  cover?: string;
  description?: string;
  stock?: string;
}

export async function saveGoods(db: Db, input: GoodsInput, coverPath: string, now: number, origin: string) {
  const price = yuanToCents(input.price);
  const originPrice = input.origin_price ? yuanToCents(input.origin_price) : price;
  // A blank stock is stored as null, kept apart from a typed "0".
  const stock = input.stock === undefined || input.stock === '' ? null : Number(input.stock);
  // The original price is raised to the selling price when lower: price "12.5" with original "10"
  // stores 1250 for both.
  const values = {
    name: input.name.trim(),
    unit: input.unit.trim(),
    price_cents: price,
    origin_price_cents: Math.max(originPrice, price),
    category: input.category.trim(),
    cover: coverPath,
    subtitle: (input.description ?? '').trim(),
    stock,
  };
  if (!values.name) return refuse('请填写商品名称');
  if (!values.category) return refuse('请填写分类');
  let id = input.goods_id;
  if (id === 0) {
    const row = await db
      .insertInto('goods')
      .values({ ...values, shop_id: input.shop_id, is_promotion: 0, content: '{}', tags: '', buy_num: 0, on_sale: 1, sort: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  } else {
    // Matching on the shop as well keeps an edit from reaching another shop's goods: no row is
    // then updated and the save is refused.
    const r = await db.updateTable('goods').set(values).where('id', '=', id).where('shop_id', '=', input.shop_id).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return forbidden('该商品不属于这家店铺');
  }
  const row = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return shopGoodsRecord(row, origin);
}

/**
 * The goods are read first because their row tells which shop the caller must work for.
 */
export async function goodsOfStaff(db: Db, mobile: string, goodsId: number) {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
  if (!g) return refuse('商品不存在', 404);
  await requireStaff(db, mobile, g.shop_id);
  return g;
}

/**
 * Updates by id alone, so the caller's right to these goods has to be settled beforehand, as
 * `goodsOfStaff` does.
 */
export async function setOnSale(db: Db, goodsId: number, onSale: boolean, origin: string) {
  await db.updateTable('goods').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', goodsId).execute();
  return shopGoodsRecord(await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirstOrThrow(), origin);
}

/**
 * `starts_at` and `ends_at` are in seconds; `saveFlashSale` turns them into the milliseconds that
 * are stored.
 */
export interface FlashSaleInput {
  shop_id: number;
  flash_sale_id: number;
  goods_id: number;
  price: string;
  offered: number;
  starts_at: number;
  ends_at: number;
}

/**
 * Adds or edits a flash sale. The window must end after it starts and after now, and must not meet another sale
 * of the same goods: the order would not know which price holds. An edit keeps what has already been sold.
 */
export async function saveFlashSale(db: Db, input: FlashSaleInput, now: number) {
  const price = yuanToCents(input.price);
  const startsAt = input.starts_at * 1000;
  const endsAt = input.ends_at * 1000;
  if (endsAt <= startsAt) return refuse('结束时间须晚于开始时间');
  if (endsAt <= now) return refuse('结束时间须晚于现在');
  // The goods check, the overlap check and the write share one transaction, and a refusal thrown
  // inside abandons it.
  return inTransaction(db, async (trx) => {
    const goods = await trx.selectFrom('goods').select(['id', 'shop_id', 'price_cents']).where('id', '=', input.goods_id).executeTakeFirst();
    if (!goods || goods.shop_id !== input.shop_id) return forbidden('该商品不属于这家店铺');
    if (price >= goods.price_cents) return refuse('限时价须低于商品售价');
    if (await repo.overlappingSale(trx, goods.id, startsAt, endsAt, input.flash_sale_id)) return refuse('该商品在这段时间已有限时购买');
    let id = input.flash_sale_id;
    if (id === 0) {
      id = (
        await trx
          .insertInto('flash_sales')
          .values({ goods_id: goods.id, price_cents: price, offered: input.offered, counted: 0, starts_at: startsAt, ends_at: endsAt })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      // The sold count is tested in the update itself, so no sale can slip in between a check and
      // the write. With 30 counted, lowering `offered` to 20 matches no row and is refused.
      // `counted` is left out of `set`.
      const r = await trx
        .updateTable('flash_sales')
        .set({ price_cents: price, offered: input.offered, starts_at: startsAt, ends_at: endsAt })
        .where('id', '=', id)
        .where('goods_id', '=', goods.id)
        .where('counted', '<=', input.offered)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return refuse('限量不能少于已售出的份数');
    }
    return flashSaleRecord((await repo.flashSaleById(trx, id))!);
  });
}

export async function staffFlashSale(db: Db, mobile: string, id: number) {
  const sale = await repo.flashSaleById(db, id);
  if (!sale) return refuse('限时购买不存在', 404);
  await requireStaff(db, mobile, sale.shop_id);
  return sale;
}

/** Ends a sale now; one that has not started yet simply never runs. */
export async function endFlashSale(db: Db, id: number, now: number) {
  // A sale set for 2000 to 3000 and ended at 1000 becomes 1000 to 1000, so its start never lies
  // after its end. One that has already ended keeps its recorded end.
  await db
    .updateTable('flash_sales')
    .set({ ends_at: now, starts_at: sql<number>`case when starts_at > ${now} then ${now} else starts_at end` })
    .where('id', '=', id)
    .where('ends_at', '>', now)
    .execute();
}

export async function shopPosts(db: Db, shopId: number, curpage: number, pagesize: number, shopName: string, origin: string) {
  const rows = await repo.postsOfShopForStaff(db, shopId, curpage, pagesize);
  const authors = await authorsOf(db, rows.map((r) => r.user_id));
  const count = await repo.countPostsOfShop(db, shopId);
  // User id 0 marks a post by the shop itself, shown under the shop's name; an author not found
  // gets an empty name. With 41 posts and 20 a page, `pagecount` is 3; with none it is 0.
  return {
    postList: rows.map((r) => shopPostRecord(r, r.user_id === 0 ? shopName : (authors.get(r.user_id)?.nickname ?? ''), origin)),
    pagecount: Math.ceil(count / pagesize),
  };
}

export async function postComments(db: Db, postId: number) {
  const rows = await repo.commentsForStaff(db, postId);
  const authors = await authorsOf(db, rows.map((r) => r.user_id));
  return rows.map((r) => shopCommentRecord(r, authors.get(r.user_id)?.nickname ?? ''));
}

/**
 * Stores the post with user id 0, which `shopPosts` relies on to show the shop's name. Pictures
 * become one text joined by "|", empty when there are none.
 */
export async function publishAnnouncement(db: Db, shopId: number, title: string, content: string, pictures: string[], now: number) {
  return insertPost(
    db,
    {
      shop_id: shopId,
      user_id: 0,
      title,
      content,
      type: 'picture',
      pictures: pictures.join('|'),
      video: '',
      video_id: 0,
      video_picture: '',
      related_post_id: 0,
      related_goods_id: 0,
    },
    now,
  );
}
