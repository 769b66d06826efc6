import { sql, type Selectable } from 'kysely';
import { centsToText } from '@htj/contract';
import type { Db } from '../db/database';
import type { GoodsTable } from '../db/schema/commerce';
import { formatTime } from '../core/time';
import { absolute } from '../core/origin';
import { ReplyCache } from '../core/replyCache';
import { fixedQuery } from '../db/portable';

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

export const goodsRecord = (row: GoodsRecordRow, origin: string) => ({
  goods_id: row.id,
  shop_id: row.shop_id,
  category: row.category,
  name: row.name,
  subtitle: row.subtitle,
  cover: absolute(origin, row.cover),
  price: centsToText(row.price_cents),
  origin_price: centsToText(row.origin_price_cents),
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

/**
 * Encoded catalogue replies by shop, sort and origin, each with the goods version of its shop when it was built.
 * The triggers count the version up on every write to the shop's goods, so a copy is never older than the database.
 */
export class GoodsListCache {
  private readonly replies: ReplyCache;

  constructor(
    private readonly db: Db,
    maxBytes?: number,
  ) {
    this.replies = new ReplyCache(maxBytes);
  }

  /** The reply's JSON, encoded once (UTF-8) for every send, or undefined when the shop does not exist. */
  async reply(shopId: number, order: GoodsOrder, origin: string, envelope: (goodsList: unknown[]) => object): Promise<Buffer | undefined> {
    const [head] = await shopGoodsVersion(this.db, shopId);
    if (!head) return undefined;
    const key = `${shopId}\n${order}\n${origin}`;
    const cached = this.replies.get(key, head.version);
    if (cached) return cached;
    const rows = await goodsOfShop(this.db, shopId, order);
    const json = Buffer.from(JSON.stringify(envelope(rows.map((row) => goodsRecord(row, origin)))));
    this.replies.set(key, head.version, json);
    return json;
  }
}

export const goodsById = (db: Db, id: number) => db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();

/** The shop's flash sales that are running or still to come, soonest first. */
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
    .where('flash_sales.ends_at', '>', now)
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
  }));
}
