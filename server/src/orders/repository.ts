import { sql, type Selectable, type Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { DB } from '../db/schema';
import type { OrderStatus, OrderGoodsTable } from '../db/schema/commerce';
import { fixedQuery, idsValue, inIds } from '../db/portable';
import { engineOf } from '../db/engine';
import { heldStatements } from '../db/transaction';
import { markAddressUsed } from '../addresses';
import type { OpenSale } from '../catalogue';

export type Trx = Transaction<DB>;
export type OrderRow = Selectable<DB['orders']>;

export const ownOrder = (db: Db | Trx, userId: number, sn: string) =>
  db.selectFrom('orders').selectAll().where('sn', '=', sn).where('user_id', '=', userId).executeTakeFirst();

export const orderBySn = (db: Db | Trx, sn: string) => db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirst();

/** The buyer's order placed under an idempotency key, if any. */
export const orderByKey = async (trx: Trx, userId: number, key: string) => (await keyedOrder(trx, userId, key))[0];

const keyedOrder = fixedQuery<Pick<OrderRow, 'sn' | 'total_cents'>, [number, string]>(
  (p) => sql`select sn, total_cents from orders where user_id = ${p(0)} and idempotency_key = ${p(1)}`,
);

/** What placing an order reads of its shop. */
export type OrderShop = Pick<Selectable<DB['shops']>, 'id' | 'lat' | 'lon' | 'delivery_radius_m' | 'per_km_fee_cents'>;
/** What placing an order reads of the buyer's address. */
export type OrderAddress = Pick<Selectable<DB['addresses']>, 'id' | 'address' | 'detail' | 'name' | 'mobile' | 'lat' | 'lon'>;

const shopWithAddress = fixedQuery<
  OrderShop & { a_id: number | null; a_address: string; a_detail: string; a_name: string; a_mobile: string; a_lat: number; a_lon: number },
  [number, number, number]
>(
  (p) => sql`select s.id, s.lat, s.lon, s.delivery_radius_m, s.per_km_fee_cents, a.id as a_id, a.address as a_address, a.detail as a_detail,
      a.name as a_name, a.mobile as a_mobile, a.lat as a_lat, a.lon as a_lon
    from shops s left join addresses a on a.id = ${p(1)} and a.user_id = ${p(2)} where s.id = ${p(0)}`,
);

/**
 * The shop an order is placed with and the buyer's address it goes to, in one lookup; no shop when the shop does not
 * exist, no address when the buyer has none of that id.
 */
export async function shopAndAddress(trx: Trx, shopId: number, userId: number, addressId: number): Promise<{ shop?: OrderShop; address?: OrderAddress }> {
  const [r] = await shopWithAddress(trx, shopId, addressId, userId);
  if (!r) return {};
  const shop = { id: r.id, lat: r.lat, lon: r.lon, delivery_radius_m: r.delivery_radius_m, per_km_fee_cents: r.per_km_fee_cents };
  if (r.a_id === null) return { shop };
  return { shop, address: { id: r.a_id, address: r.a_address, detail: r.a_detail, name: r.a_name, mobile: r.a_mobile, lat: r.a_lat, lon: r.a_lon } };
}

// Placing an order runs the queries below, each one fixed text compiled once: building them per order cost about as
// much as running them.
type LineGoods = Pick<Selectable<DB['goods']>, 'id' | 'shop_id' | 'on_sale' | 'name' | 'cover' | 'price_cents' | 'stock'>;

// The goods and the open sale that prices each, in one lookup: the offer the catalogue shows (the cheapest with units
// left, the older on a tie), found through the sales' goods index for each of the order's few goods.
const goodsOfLines = fixedQuery<
  LineGoods & { sale_id: number | null; sale_price_cents: number; sale_offered: number; sale_counted: number; sale_ends_at: number },
  [unknown, number]
>(
  (p, engine) => sql`select g.id, g.shop_id, g.on_sale, g.name, g.cover, g.price_cents, g.stock, f.id as sale_id,
      f.price_cents as sale_price_cents, f.offered as sale_offered, f.counted as sale_counted, f.ends_at as sale_ends_at
    from goods g left join flash_sales f on f.id = (
      select s.id from flash_sales s
      where s.goods_id = g.id and s.starts_at <= ${p(1)} and s.ends_at > ${p(1)} and s.counted < s.offered
      order by s.price_cents, s.id limit 1)
    where ${inIds(engine, 'g.id', p(0))}`,
);

/** The goods an order's lines name, with what pricing them needs, and the open sale of each that has one, by goods id. */
export async function goodsForLines(trx: Trx, ids: number[], now: number): Promise<{ goods: Map<number, LineGoods>; sales: Map<number, OpenSale> }> {
  const goods = new Map<number, LineGoods>();
  const sales = new Map<number, OpenSale>();
  for (const r of await goodsOfLines(trx, idsValue(trx, ids), now)) {
    goods.set(r.id, { id: r.id, shop_id: r.shop_id, on_sale: r.on_sale, name: r.name, cover: r.cover, price_cents: r.price_cents, stock: r.stock });
    if (r.sale_id !== null) {
      sales.set(r.id, { sale_id: r.sale_id, goods_id: r.id, price_cents: r.sale_price_cents, left: r.sale_offered - r.sale_counted, ends_at: r.sale_ends_at });
    }
  }
  return { goods, sales };
}

/** The cheapest running flash-sale offer of the goods that still has units (the older sale on a tie, as the catalogue prices). */
export const runningFlashSale = (trx: Trx, goodsId: number, now: number) =>
  trx
    .selectFrom('flash_sales')
    .select(['id', 'price_cents', 'offered', 'counted'])
    .where('goods_id', '=', goodsId)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .whereRef('counted', '<', 'offered')
    .orderBy('price_cents')
    .orderBy('id')
    .executeTakeFirst();

const countUnits = fixedQuery<{ id: number }, [number, number]>(
  (p) => sql`update flash_sales set counted = counted + ${p(1)} where id = ${p(0)} and counted + ${p(1)} <= offered returning id`,
);

/** Counts units against an offer, conditional on what is left; false when the offer no longer holds them. */
export async function countFlashUnits(trx: Trx, saleId: number, units: number): Promise<boolean> {
  return (await countUnits(trx, saleId, units)).length === 1;
}

export async function returnFlashUnits(trx: Trx, saleId: number, units: number): Promise<void> {
  await trx
    .updateTable('flash_sales')
    .set((eb) => ({ counted: eb('counted', '-', units) }))
    .where('id', '=', saleId)
    .execute();
}

// Every column, in one order: the insert of each order placed is compiled once.
const ORDER_COLUMNS = [
  'sn', 'user_id', 'shop_id', 'status', 'payment', 'goods_cents', 'freight_cents', 'total_cents', 'address_id', 'address_text',
  'receiver_name', 'receiver_mobile', 'distribution_time', 'note', 'idempotency_key', 'created_at', 'paid_at', 'paid_via',
  'accepted_at', 'received_at', 'cancelled_at', 'cancel_reason', 'reminded_at',
] as const satisfies readonly (keyof OrderRow)[];

/** What placing an order writes; the columns of later moves start at their defaults. */
type NewOrderRow = Pick<OrderRow, (typeof ORDER_COLUMNS)[number]>;

const insertOrderRow = fixedQuery<{ id: number }, unknown[]>(
  (p) => sql`insert into orders (${sql.join(ORDER_COLUMNS.map((c) => sql.ref(c)))})
    values (${sql.join(ORDER_COLUMNS.map((_, i) => p(i)))}) on conflict (sn) do nothing returning id`,
);

// On SQLite, run straight on a commit group's connection: a taken number changes no row, and the new order's id is the
// connection's last rowid, so the insert needs no RETURNING (whose rows SQLite gathers apart and hands back as objects).
const insertOrderPlain = `insert into orders (${ORDER_COLUMNS.map((c) => `"${c}"`).join(', ')})
  values (${ORDER_COLUMNS.map(() => '?').join(', ')}) on conflict (sn) do nothing`;

const LINE_COLUMNS = ['goods_id', 'goods_name', 'goods_cover', 'count', 'total_cents', 'flash_sale_id', 'flash_units'] as const;

/** One line of an order being placed. */
export type NewOrderLine = Pick<Selectable<OrderGoodsTable>, (typeof LINE_COLUMNS)[number]>;

const lineColumns = sql.join(['order_id', ...LINE_COLUMNS].map((c) => sql.ref(c)));
const insertLine = fixedQuery<never, unknown[]>(
  (p) => sql`insert into order_goods (${lineColumns}) values (${sql.join(['order_id', ...LINE_COLUMNS].map((_, i) => p(i)))})`,
);

// An order's lines in one statement on SQLite, one text per number of lines (the rows get their ids in the order
// given): each statement run costs about as much as the row it writes.
const linesTexts = new Map<number, string>();
function insertLinesText(count: number): string {
  let text = linesTexts.get(count);
  if (!text) {
    const row = `(${['order_id', ...LINE_COLUMNS].map(() => '?').join(', ')})`;
    text = `insert into order_goods (${['order_id', ...LINE_COLUMNS].map((c) => `"${c}"`).join(', ')}) values ${Array(count).fill(row).join(', ')}`;
    linesTexts.set(count, text);
  }
  return text;
}

// On PostgreSQL the order, its lines (JSON rows of the table's own type) and its address's use go in one statement: a
// buyer's orders wait on one another for the buyer's order-list version, which the order's insert counts up, until
// commit, and every round trip after that insert was one more wait.
const n = ORDER_COLUMNS.length;
const placeAtOnce = fixedQuery<{ id: number }, unknown[]>(
  (p) => sql`with o as (
      insert into orders (${sql.join(ORDER_COLUMNS.map((c) => sql.ref(c)))})
      values (${sql.join(ORDER_COLUMNS.map((_, i) => p(i)))}) on conflict (sn) do nothing returning id
    ), l as (
      insert into order_goods (${lineColumns})
      select o.id, ${sql.join(LINE_COLUMNS.map((c) => sql.ref(`l.${c}`)))}
      from o, json_populate_recordset(null::order_goods, ${p(n)}::json) with ordinality as l order by l.ordinality
    ), a as (
      update addresses set last_used_at = ${p(n + 1)} where id = ${p(n + 2)} and exists (select 1 from o)
    )
    select id from o`,
);

/**
 * Writes the order, its lines in the order given (their ids keep it) and the use of its address; null when its
 * number is already taken (nothing is written, and the transaction goes on).
 */
export async function placeOrder(trx: Trx, order: NewOrderRow, lines: readonly NewOrderLine[], now: number): Promise<number | null> {
  if (engineOf(trx) === 'postgres') {
    const [row] = await placeAtOnce(trx, ...ORDER_COLUMNS.map((c) => order[c]), JSON.stringify(lines), now, order.address_id);
    return row?.id ?? null;
  }
  const values = ORDER_COLUMNS.map((c) => order[c]);
  const held = heldStatements(trx);
  let id: number;
  if (held) {
    const r = held.write(insertOrderPlain, values);
    if (r.changes === 0) return null;
    id = Number(r.lastInsertRowid);
  } else {
    const [row] = await insertOrderRow(trx, ...values);
    if (!row) return null;
    id = row.id;
  }
  if (held && lines.length > 1) held.write(insertLinesText(lines.length), lines.flatMap((line) => [id, ...LINE_COLUMNS.map((c) => line[c])]));
  else for (const line of lines) await insertLine(trx, id, ...LINE_COLUMNS.map((c) => line[c]));
  await markAddressUsed(trx, order.address_id, now);
  return id;
}

/** Moves an order from one of `from` to `to`; false when its status was no longer one of them. */
export async function updateStatus(trx: Trx, orderId: number, from: OrderStatus[], to: OrderStatus, set: Partial<OrderRow> = {}): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ ...set, status: to })
    .where('id', '=', orderId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export const orderById = (trx: Trx, orderId: number) => trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();

export const orderLines = (db: Db | Trx, orderId: number) =>
  db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

export async function insertRefund(trx: Trx, orderId: number, provider: string, amountCents: number, now: number): Promise<void> {
  await trx.insertInto('refunds').values({ order_id: orderId, provider, amount_cents: amountCents, created_at: now }).execute();
}

const takeUnits = fixedQuery<{ id: number }, [number, number]>(
  (p) => sql`update goods set stock = stock - ${p(1)} where id = ${p(0)} and stock >= ${p(1)} returning id`,
);

/** Takes units from goods whose stock the shop counts, conditional on what is left; false when too few are left. */
export async function takeStock(trx: Trx, goodsId: number, count: number): Promise<boolean> {
  return (await takeUnits(trx, goodsId, count)).length === 1;
}

/** Gives units of a cancelled order back to goods whose stock is counted. */
export async function returnStock(trx: Trx, goodsId: number, count: number): Promise<void> {
  await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', count) })).where('id', '=', goodsId).where('stock', 'is not', null).execute();
}

export type DeliveryStep = 'handOver' | 'delivered';

/**
 * Records a step of delivering an order the shop has taken on, conditional like every status move: handing over
 * (again, to change the courier) until it is delivered; delivering once it was handed over, once.
 */
export async function recordDelivery(trx: Trx, orderId: number, step: DeliveryStep, set: Partial<OrderRow>): Promise<boolean> {
  let q = trx.updateTable('orders').set(set).where('id', '=', orderId).where('status', '=', 'distributing').where('delivered_at', 'is', null);
  if (step === 'delivered') q = q.where('handed_at', 'is not', null);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function addBuyNum(trx: Trx, goodsId: number, count: number): Promise<void> {
  await trx.updateTable('goods').set((eb) => ({ buy_num: eb('buy_num', '+', count) })).where('id', '=', goodsId).execute();
}

/** Takes back what a refunded order added to the goods' sales count, never below nothing. */
export async function takeBackBuyNum(trx: Trx, goodsId: number, count: number): Promise<void> {
  await trx
    .updateTable('goods')
    .set({ buy_num: sql<number>`case when buy_num > ${count} then buy_num - ${count} else 0 end` })
    .where('id', '=', goodsId)
    .execute();
}

const unpaidOrders = fixedQuery<{ id: number }, [number]>((p) => sql`select id from orders where status = 'created' and created_at <= ${p(0)}`);

/** Unpaid orders placed at or before `placedBy`. */
export async function unpaidOrdersBefore(db: Db, placedBy: number): Promise<number[]> {
  return (await unpaidOrders(db, placedBy)).map((r) => r.id);
}

// Order reads and moves run this sweep first: one fixed text, built once.
const overdueOrders = fixedQuery<{ id: number }, [number]>((p) => sql`select id from orders where status = 'paid' and paid_at <= ${p(0)}`);

/** Paid orders paid at or before `paidBy`. */
export async function paidOrdersBefore(db: Db, paidBy: number): Promise<number[]> {
  return (await overdueOrders(db, paidBy)).map((r) => r.id);
}

/**
 * Notes a reminder of a paid or accepted order, unless one was noted since `since`; false when it was not noted. One
 * conditional update, so that of reminders sent together only one counts.
 */
export async function setReminded(db: Db, orderId: number, now: number, since: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ reminded_at: now })
    .where('id', '=', orderId)
    .where('status', 'in', ['paid', 'distributing'])
    .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', since)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** One page of a buyer's orders in the given statuses, newest first, with how many there are in all. */
export async function orderPage(db: Db, userId: number, statuses: OrderStatus[], shopId: number, curpage: number, pagesize: number) {
  let q = db.selectFrom('orders').where('orders.user_id', '=', userId).where('orders.status', 'in', statuses);
  if (shopId !== 0) q = q.where('orders.shop_id', '=', shopId);
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.sn', 'orders.shop_id', 'orders.status', 'orders.created_at', 'orders.total_cents', 'shops.name', 'shops.cover'])
    .orderBy('orders.id', 'desc')
    .limit(pagesize)
    .offset((curpage - 1) * pagesize)
    .execute();
  return { count: Number(n), rows };
}

export type OrderPageRow = Awaited<ReturnType<typeof orderPage>>['rows'][number];

const orderListVersionOf = fixedQuery<{ version: string }, [number]>(
  (p) =>
    sql`select coalesce((select version from order_versions where user_id = ${p(0)}), 0) || '.' || coalesce((select version from reply_versions where name = 'shops'), 0) as version`,
);

/**
 * What a buyer's order list shows stands while this does: the triggers count it up on every write to the buyer's
 * orders (status moves and the sweep of overdue orders included) and to shops' names and pictures.
 */
export async function orderListVersion(db: Db, userId: number): Promise<string> {
  const [row] = await orderListVersionOf(db, userId);
  return row.version;
}
