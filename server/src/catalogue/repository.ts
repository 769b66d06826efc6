import { sql, type Selectable } from 'kysely';
import { centsToText } from '@htj/contract';
import type { CategoryCount } from '@htj/contract/records';
import type { Db } from '../db/database';
import type { GoodsTable } from '../db/schema/commerce';
import { formatTime } from '../core/time';
import { absolute } from '../core/origin';
import { ReplyCache } from '../core/replyCache';
import { fixedQuery } from '../db/portable';
import { nextSaleEdge, openSalesOfShop, type OpenSale } from './pricing';

export type GoodsRow = Selectable<GoodsTable>;

/**
 * The catalogue's sort buttons, by the `order_by` value they send. Only these reach the query, each as a fixed
 * column and direction; the default keeps the shop's own order.
 */
export const GOODS_ORDER = {
  '': [['sort', 'asc']],
  buy_num: [['buy_num', 'desc']],
  price: [['price_cents', 'asc']],
  'is_promotion desc': [['is_promotion', 'desc']],
} as const satisfies Record<string, ReadonlyArray<readonly ['sort' | 'buy_num' | 'price_cents' | 'is_promotion', 'asc' | 'desc']>>;

export type GoodsOrder = keyof typeof GOODS_ORDER;

/** The columns a goods record shows. */
const RECORD_COLUMNS = [
  'id',
  'shop_id',
  'category',
  'name',
  'subtitle',
  'cover',
  'price_cents',
  'origin_price_cents',
  'unit',
  'is_promotion',
  'content',
  'tags',
  'buy_num',
] as const satisfies ReadonlyArray<keyof GoodsRow>;

export type GoodsRecordRow = Pick<GoodsRow, (typeof RECORD_COLUMNS)[number]>;

/**
 * A goods record as the app shows it. `price` is what one unit costs now: the sale price while a sale of it is open
 * with units left, else the regular price, which `regular_price` always gives; `flash_sale_left` is how many units
 * the sale still has (0 without one), beyond which units cost the regular price.
 */
export const goodsRecord = (row: GoodsRecordRow, origin: string, sale?: OpenSale) => ({
  goods_id: row.id,
  shop_id: row.shop_id,
  category: row.category,
  name: row.name,
  subtitle: row.subtitle,
  cover: absolute(origin, row.cover),
  price: centsToText(sale ? sale.price_cents : row.price_cents),
  origin_price: centsToText(row.origin_price_cents),
  regular_price: centsToText(row.price_cents),
  flash_sale_left: sale ? sale.left : 0,
  flash_sale_end: sale ? formatTime(sale.ends_at) : '',
  unit: row.unit,
  is_promotion: row.is_promotion,
  content: row.content,
  tags: row.tags,
  buy_num: row.buy_num,
});

export async function goodsOfShop(db: Db, shopId: number, order: GoodsOrder): Promise<GoodsRecordRow[]> {
  // Only what the record shows: handing back each column of each row is much of the query's cost.
  let q = db.selectFrom('goods').select(RECORD_COLUMNS).where('shop_id', '=', shopId).where('on_sale', '=', 1);
  for (const [column, direction] of GOODS_ORDER[order]) q = q.orderBy(column, direction);
  return q.orderBy('sort').orderBy('id').execute();
}

// Fixed text, so that neither building nor preparing the query is paid again on every catalogue request.
const shopGoodsVersion = fixedQuery<{ version: number }, [number]>(
  (p) => sql`select coalesce((select version from goods_versions where shop_id = shops.id), 0) as version from shops where id = ${p(0)}`,
);

/** The most goods a first page may ask for: a first screen is a few dozen rows. */
export const FIRST_PAGE_MAX = 200;

/**
 * The catalogue's first screenful of a goods list: the goods grouped by category, in the order the categories first
 * appear and the list's own order within each (as the catalogue lays them out), cut after `first`; with every
 * category's name and count and the whole list's length, so the catalogue lays out all its sections from this
 * page alone and the whole list later fills them without moving anything.
 */
export function firstPage<T extends { category: string }>(records: readonly T[], first: number): { goodsList: T[]; categories: CategoryCount[]; total: number } {
  const groups = new Map<string, T[]>();
  for (const record of records) {
    const group = groups.get(record.category);
    if (group) group.push(record);
    else groups.set(record.category, [record]);
  }
  const goodsList: T[] = [];
  const categories: CategoryCount[] = [];
  for (const [name, group] of groups) {
    categories.push({ name, count: group.length });
    for (let i = 0; i < group.length && goodsList.length < first; i++) goodsList.push(group[i]!);
  }
  return { goodsList, categories, total: records.length };
}

/** What a goods list reply holds: the whole list, or a first page of it. */
export type GoodsListPage = { goodsList: unknown[] } | ReturnType<typeof firstPage>;

/**
 * Encoded catalogue replies by shop, sort, origin and first page, each with the goods version of its shop when it
 * was built. The triggers count the version up on every write to the shop's goods and flash sales, so a copy is
 * never older than the database; and a copy ends at the next start or end of a sale of that shop, when its prices
 * change without any write.
 */
export class GoodsListCache {
  private readonly replies: ReplyCache;
  /** When each copy's prices stop holding, by key. */
  private readonly until = new Map<string, number>();

  constructor(
    private readonly db: Db,
    maxBytes?: number,
  ) {
    this.replies = new ReplyCache(maxBytes);
  }

  /**
   * The reply's JSON, encoded once (UTF-8) for every send, or undefined when the shop does not exist: the whole
   * list, or with `first` its first page.
   */
  async reply(
    shopId: number,
    order: GoodsOrder,
    origin: string,
    now: number,
    envelope: (page: GoodsListPage) => object,
    first?: number,
  ): Promise<Buffer | undefined> {
    const [head] = await shopGoodsVersion(this.db, shopId);
    if (!head) return undefined;
    const key = `${shopId}\n${order}\n${origin}\n${first ?? ''}`;
    const cached = this.replies.get(key, head.version);
    if (cached && now < (this.until.get(key) ?? 0)) return cached;
    const [rows, sales, edge] = await Promise.all([
      goodsOfShop(this.db, shopId, order),
      openSalesOfShop(this.db, shopId, now),
      nextSaleEdge(this.db, shopId, now),
    ]);
    const record = (row: GoodsRecordRow) => goodsRecord(row, origin, sales.get(row.id));
    let page: GoodsListPage;
    if (first === undefined) page = { goodsList: rows.map(record) };
    else {
      const cut = firstPage(rows, first);
      page = { ...cut, goodsList: cut.goodsList.map(record) };
    }
    const json = Buffer.from(JSON.stringify(envelope(page)));
    this.replies.set(key, head.version, json);
    this.until.set(key, edge);
    return json;
  }
}

export const goodsById = (db: Db, id: number) => db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();

/** How long an ended sale stays on the flash-sale list, marked "已结束". */
const ENDED_SHOWN_MS = 24 * 60 * 60_000;

export type FlashSaleState = 'not_started' | 'open' | 'sold_out' | 'ended';

export function flashSaleState(sale: { starts_at: number; ends_at: number; offered: number; counted: number }, now: number): FlashSaleState {
  if (now < sale.starts_at) return 'not_started';
  if (now >= sale.ends_at) return 'ended';
  return sale.counted >= sale.offered ? 'sold_out' : 'open';
}

/**
 * The shop's flash sales that are running, still to come or ended within the last day, soonest first, each with its
 * state: only an open one sells at its price.
 */
export async function flashSalesOfShop(db: Db, shopId: number, now: number, origin: string) {
  const rows = await db
    .selectFrom('flash_sales')
    .innerJoin('goods', 'goods.id', 'flash_sales.goods_id')
    .select([
      'goods.id as goods_id',
      'goods.name',
      'goods.cover',
      'goods.unit',
      'goods.price_cents as regular_cents',
      'flash_sales.id as flash_sale_id',
      'flash_sales.price_cents',
      'flash_sales.offered',
      'flash_sales.counted',
      'flash_sales.starts_at',
      'flash_sales.ends_at',
    ])
    .where('goods.shop_id', '=', shopId)
    .where('goods.on_sale', '=', 1)
    .where('flash_sales.ends_at', '>', now - ENDED_SHOWN_MS)
    .orderBy('flash_sales.starts_at')
    .orderBy('flash_sales.id')
    .execute();
  return rows.map((r) => ({
    goods_id: r.goods_id,
    flash_sale_id: r.flash_sale_id,
    name: r.name,
    cover: absolute(origin, r.cover),
    price: centsToText(r.price_cents),
    origin_price: centsToText(r.regular_cents),
    unit: r.unit,
    flash_sale_count: r.offered,
    count: r.counted,
    flash_sale_start: formatTime(r.starts_at),
    flash_sale_end: formatTime(r.ends_at),
    on_sale_now: r.starts_at <= now ? 1 : 0,
    state: flashSaleState(r, now),
    flash_sale_left: Math.max(0, r.offered - r.counted),
    /** Milliseconds until this sale's state changes by the clock (its start or end); 0 once ended. */
    changes_in: r.starts_at > now ? r.starts_at - now : r.ends_at > now ? r.ends_at - now : 0,
  }));
}
