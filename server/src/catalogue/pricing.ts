/**
 * The price the service charges now, the one rule that the catalogue, the flash sale, the quote and the order all
 * read: a goods item costs its sale price while a sale of it is open (started, not ended) and still has units,
 * the cheapest such sale when several are; else its regular price. Units beyond what the sale has left cost the
 * regular price.
 */
import type { Db } from '../db/database';
import { sql, type Transaction } from 'kysely';
import { fixedQuery, idsValue, inIds } from '../db/portable';
import type { DB } from '../db/schema';

type Reader = Db | Transaction<DB>;

export interface OpenSale {
  sale_id: number;
  goods_id: number;
  price_cents: number;
  /** Units the sale still has at its price. */
  left: number;
  ends_at: number;
}

const openSalesQuery = (db: Reader, now: number) =>
  db
    .selectFrom('flash_sales')
    .innerJoin('goods', 'goods.id', 'flash_sales.goods_id')
    .select([
      'flash_sales.id as sale_id',
      'flash_sales.goods_id',
      'flash_sales.price_cents',
      'flash_sales.offered',
      'flash_sales.counted',
      'flash_sales.ends_at',
    ])
    .where('flash_sales.starts_at', '<=', now)
    .where('flash_sales.ends_at', '>', now)
    .whereRef('flash_sales.counted', '<', 'flash_sales.offered')
    // The same choice as the order's: cheapest first, the older sale on a tie.
    .orderBy('flash_sales.price_cents')
    .orderBy('flash_sales.id');

function bestByGoods(rows: Array<Omit<OpenSale, 'left'> & { offered: number; counted: number }>): Map<number, OpenSale> {
  const best = new Map<number, OpenSale>();
  for (const r of rows) {
    if (best.has(r.goods_id)) continue;
    best.set(r.goods_id, { sale_id: r.sale_id, goods_id: r.goods_id, price_cents: r.price_cents, left: r.offered - r.counted, ends_at: r.ends_at });
  }
  return best;
}

/** The open sale that prices each goods item of the shop, by goods id. */
export async function openSalesOfShop(db: Reader, shopId: number, now: number): Promise<Map<number, OpenSale>> {
  return bestByGoods(await openSalesQuery(db, now).where('goods.shop_id', '=', shopId).execute());
}

// Every order and quote prices its lines with this: one fixed text for any number of goods, compiled once.
const openSalesOfList = fixedQuery<Omit<OpenSale, 'left'> & { offered: number; counted: number }, [unknown, number]>(
  (p, engine) => sql`select flash_sales.id as sale_id, flash_sales.goods_id, flash_sales.price_cents, flash_sales.offered, flash_sales.counted,
    flash_sales.ends_at from flash_sales
    where ${inIds(engine, 'flash_sales.goods_id', p(0))} and flash_sales.starts_at <= ${p(1)} and flash_sales.ends_at > ${p(1)}
      and flash_sales.counted < flash_sales.offered
    order by flash_sales.price_cents, flash_sales.id`,
);

/** The open sale that prices each of these goods, by goods id. */
export async function openSalesOfGoods(db: Reader, goodsIds: readonly number[], now: number): Promise<Map<number, OpenSale>> {
  if (goodsIds.length === 0) return new Map();
  return bestByGoods(await openSalesOfList(db, idsValue(db, goodsIds), now));
}

/**
 * The next moment a sale of the shop starts or ends after `now`, or Infinity when none will: until then the prices
 * of its goods change only by writes, which count up the shop's goods version.
 */
export async function nextSaleEdge(db: Reader, shopId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('flash_sales')
    .innerJoin('goods', 'goods.id', 'flash_sales.goods_id')
    .select((eb) => [
      eb.fn.min(eb.case().when('flash_sales.starts_at', '>', now).then(eb.ref('flash_sales.starts_at')).end()).as('next_start'),
      eb.fn.min(eb.case().when('flash_sales.ends_at', '>', now).then(eb.ref('flash_sales.ends_at')).end()).as('next_end'),
    ])
    .where('goods.shop_id', '=', shopId)
    .executeTakeFirst();
  const edges = [row?.next_start, row?.next_end].map(Number).filter((n) => Number.isFinite(n) && n > now);
  return edges.length ? Math.min(...edges) : Infinity;
}

export interface PricedLine {
  /** Units at the sale price, and that price (0 when none). */
  saleUnits: number;
  salePriceCents: number;
  saleId: number | null;
  totalCents: number;
  /** The price of one unit when all units cost the same; null when the sale covers only some of them. */
  unitCents: number | null;
}

/** `count` units of goods priced `regularCents`, with the sale that is open for it now, if any. */
export function priceLine(count: number, regularCents: number, sale: OpenSale | undefined): PricedLine {
  const saleUnits = sale ? Math.min(count, sale.left) : 0;
  const salePriceCents = sale && saleUnits > 0 ? sale.price_cents : 0;
  const totalCents = saleUnits * salePriceCents + (count - saleUnits) * regularCents;
  const unitCents = saleUnits === 0 ? regularCents : saleUnits === count ? salePriceCents : null;
  return { saleUnits, salePriceCents, saleId: saleUnits > 0 ? sale!.sale_id : null, totalCents, unitCents };
}
