/**
 * Bundled for the browser by cart.ts: the app's own cart operations over the page's localStorage, timed in a loop.
 * Answers microseconds per operation, the median of several batches.
 */
import { addOneUnit, saveShopCart, type CartGoods, type Carts } from '../app/src/cart';
import { jsonStorage } from '../app/src/platform/jsonStorage';

const storage = jsonStorage(window.localStorage);
const counter = { test: '', setTest(t: string) { counter.test = t; } };
const ctx = { storage, counter };

/** A goods record as the catalogue keeps it in the cart: the reply's fields and the count. */
const goods = (shop: number, i: number): CartGoods => ({
  goods_id: shop * 1000 + i,
  name: `商品${shop}-${i}`,
  subtitle: `第${i}号 新鲜到店`,
  cover: `http://127.0.0.1/uploads/goods/${shop}/${i}.jpg`,
  price: (1 + (i % 90) + 0.5).toFixed(2),
  origin_price: (2 + (i % 90)).toFixed(2),
  unit: '份',
  category: `分类${i % 8}`,
  tags: ['热销', '新品'],
  buy_num: i * 3,
  countNum: 1 + (i % 3),
});

const shopCart = (shop: number, records: number) => Array.from({ length: records }, (_, i) => goods(shop, i));

function lay(shops: number, records: number) {
  localStorage.clear();
  if (shops === 0) return;
  const carts: Carts = {};
  for (let s = 1; s <= shops; s++) carts[String(s)] = shopCart(s, records);
  storage.set('getList', carts);
}

function time(op: () => void, batch: number, batches: number): number {
  for (let i = 0; i < batch; i++) op(); // warm the engine's code for this shape
  const perOp: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) op();
    perOp.push(((performance.now() - start) * 1000) / batch);
  }
  perOp.sort((a, b) => a - b);
  return perOp[Math.floor(perOp.length / 2)];
}

export function run(shops: number, records: number) {
  const oneShop = shopCart(1, records);
  lay(shops, records);
  const add = time(() => addOneUnit(goods(1, 7), 1, ctx), 50, 15);
  lay(shops, records);
  const save = time(() => saveShopCart(1, oneShop, ctx), 50, 15);
  localStorage.clear();
  return { add, save };
}

(window as unknown as { cartBench: { run: typeof run } }).cartBench = { run };
