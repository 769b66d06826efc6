/**
 * Makes a shop with many goods for the catalogue and throughput benchmarks:
 *   npx tsx server/scripts/seed-big-shop.ts [goods=2000] [shop_id=900]
 * It writes into the database of DATA_DIR (default data/) or DATABASE_URL, replacing an earlier big shop of the same id.
 */
import { loadSettings } from '../src/core/settings';
import { openDatabase, type Db } from '../src/db/database';
import { renderPicture } from '../src/demo/pictures';

/**
 * Goods are dealt out to the categories in turn, so a run with fewer goods than this fills only
 * that many categories.
 */
export const CATEGORIES = 50;

export async function seedBigShop(db: Db, dataDir: string, goodsCount: number, shopId: number): Promise<void> {
  // Both pictures are made before the transaction opens, so it isn't held open while they render;
  // every goods row shares the second one.
  const cover = await renderPicture(dataDir, 'big-shop', 'shop', '#8D6E63');
  const picture = await renderPicture(dataDir, 'big-shop-goods', 'leaf', '#8D6E63');
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    // Not run here: it goes into the next delete as a subquery. It finds sales through their
    // goods, so that delete has to come before the goods go.
    const goodsIds = trx.selectFrom('goods').select('id').where('shop_id', '=', shopId);
    await trx.deleteFrom('flash_sales').where('goods_id', 'in', goodsIds).execute();
    // Goods that an order line names stay in place; the rest of the shop's goods are replaced.
    await trx.deleteFrom('goods').where('shop_id', '=', shopId).where('id', 'not in', trx.selectFrom('order_goods').select('goods_id')).execute();
    // A shop row already under this id is left as it is, its name and cover included.
    await trx
      .insertInto('shops')
      .values({
        id: shopId, name: `大型测试店${shopId}`, cover, address: '测试大道1号', tags: '测试', mobile: '021-00000000',
        per_km_fee_cents: 200, lon: 121.47, lat: 31.23, courier_name: '测试骑手', courier_mobile: '13900000000', created_at: now,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    // Every value follows from the index, so each run gives the same goods apart from the time.
    // For i = 7: category 分类08, price 100 + 259 = 359 cents, original price 459, on promotion, no
    // tags, 91 bought.
    const rows = Array.from({ length: goodsCount }, (_, i) => ({
      shop_id: shopId,
      category: `分类${String((i % CATEGORIES) + 1).padStart(2, '0')}`,
      name: `商品${i + 1}`,
      subtitle: `第${i + 1}号测试商品`,
      cover: picture,
      price_cents: 100 + ((i * 37) % 9900),
      origin_price_cents: 200 + ((i * 37) % 9900),
      unit: '份',
      is_promotion: i % 7 === 0 ? 1 : 0,
      content: JSON.stringify({ n: i + 1 }),
      tags: i % 3 === 0 ? '热销|新品' : '',
      buy_num: (i * 13) % 1000,
      on_sale: 1,
      sort: i,
      created_at: now,
    }));
    // SQLite takes at most 32766 bound values per statement; 16 columns a row.
    for (let i = 0; i < rows.length; i += 1000) await trx.insertInto('goods').values(rows.slice(i, i + 1000)).execute();
  });
}

// Importing seedBigShop from elsewhere doesn't start a seeding run.
if (import.meta.url === `file://${process.argv[1]}`) {
  const goodsCount = Number(process.argv[2] ?? 2000);
  const shopId = Number(process.argv[3] ?? 900);
  // Text that is no number becomes NaN and fails isInteger, so a bad argument ends the run before
  // the database is opened.
  if (!Number.isInteger(goodsCount) || goodsCount < 1 || !Number.isInteger(shopId) || shopId < 1) {
    console.error('usage: seed-big-shop.ts [goods>=1] [shop_id>=1]');
    process.exit(2);
  }
  const settings = loadSettings();
  const { db } = await openDatabase(settings);
  await seedBigShop(db, settings.dataDir, goodsCount, shopId);
  await db.destroy();
  console.log(`shop ${shopId} now holds ${goodsCount} goods in ${CATEGORIES} categories (${settings.dataDir})`);
}
