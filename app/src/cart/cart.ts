/**
 * The carts of all shops under "getList" and the cart counter in the store. Every screen that touches the cart goes
 * through these functions, so the stored form and the counter steps stay the same everywhere.
 */
import { bridge } from '../platform';
import { readKey, writeKeySoon, type CartGoods, type Carts, type KeyStorage } from '../app/storageKeys';
import { useAppStore } from '../app/store';
import { currentShop } from '../shop';
import { counterAddOne, counterRemoveOne, counterSetZero } from './counter';

/** Where the counter text lives: the app store, or a stand-in in tests. */
export interface CounterStore {
  test: string;
  setTest(text: string): void;
  /** The live copy of the carts, when the stand-in keeps one. */
  setCarts?(carts: Carts): void;
}

/** Storage and counter to work on; the bridge's storage and the app store unless handed in. */
export interface CartContext {
  storage?: KeyStorage;
  counter?: CounterStore;
}

const storageOf = (ctx: CartContext) => ctx.storage ?? bridge.storage;
const counterOf = (ctx: CartContext): CounterStore => ctx.counter ?? useAppStore();

function commit(counter: CounterStore, next: string | null): void {
  if (next !== null) counter.setTest(next);
}

/**
 * The one way carts are written: the stored value and the store's live copy together. The stored text of every
 * shop's cart is written in the page's next idle moment rather than before the tap that changed it is painted;
 * until then reads answer the value written.
 */
function writeCarts(carts: Carts, ctx: CartContext): void {
  writeKeySoon('getList', carts, storageOf(ctx));
  counterOf(ctx).setCarts?.(carts);
}

/** The stored carts; undefined when none is stored (or the stored value is damaged past reading). */
export function readCarts(ctx: CartContext = {}): Carts | undefined {
  return readKey('getList', storageOf(ctx));
}

/** The stored cart of one shop; empty when there is none. */
export function readShopCart(shopId: string | number, ctx: CartContext = {}): CartGoods[] {
  return readCarts(ctx)?.[String(shopId)] ?? [];
}

/**
 * The live carts of the store, read from storage the first time they are asked for (a view that mounts before
 * anything was written). Reactive: a view that reads them follows every write.
 */
export function liveCarts(): Carts {
  const store = useAppStore();
  if (!store.cartsLoaded) store.setCarts(readCarts() ?? {});
  return store.carts;
}

/** The live cart of one shop; empty when there is none. */
export function liveShopCart(shopId: string | number): readonly CartGoods[] {
  return liveCarts()[String(shopId)] ?? [];
}

/**
 * Replaces the shop's cart with its counted goods (records whose count is not 0, in the catalogue's order). An
 * empty selection stays as an empty array; the other shops' carts are kept. Answers the records stored.
 */
export function saveShopCart(shopId: string | number, counted: readonly CartGoods[], ctx: CartContext = {}): CartGoods[] {
  const carts = readCarts(ctx) ?? {};
  const entry = counted.map((g) => ({ ...g }));
  writeCarts({ ...carts, [String(shopId)]: entry }, ctx);
  return entry;
}

const sameGoods = (a: CartGoods['goods_id'], b: CartGoods['goods_id']) => String(a) === String(b);

/** A goods record as a reply gave it; its `countNum`, if any, is replaced. */
export interface UnitGoods {
  goods_id: number | string;
}

/**
 * One unit of a goods record into a shop's cart (the current shop unless named): the stored record counts one more,
 * or the record is appended with count 1. The counter rises by one for that shop.
 */
export function addOneUnit<G extends UnitGoods>(goods: G, shopId?: string | number, ctx: CartContext = {}): void {
  const shop = String(shopId ?? (currentShop(storageOf(ctx)).id || ''));
  if (shop === '') return;
  const carts = readCarts(ctx) ?? {};
  const entry = carts[shop] ? carts[shop].map((g) => ({ ...g })) : [];
  const found = entry.find((g) => sameGoods(g.goods_id, goods.goods_id));
  if (found) found.countNum += 1;
  else entry.push({ ...(goods as object), countNum: 1, goods_id: goods.goods_id });
  const counter = counterOf(ctx);
  counter.setTest(counterAddOne(counter.test, shop));
  writeCarts({ ...carts, [shop]: entry }, ctx);
}

/**
 * Several goods records into a shop's cart in one write, each with `countNum` units more: a record the cart holds
 * counts up, the others are appended in the order given. The counter follows from what is stored.
 */
export function addToShopCart(shopId: string | number, goods: readonly CartGoods[], ctx: CartContext = {}): void {
  const shop = String(shopId);
  const carts = readCarts(ctx) ?? {};
  const entry = carts[shop] ? carts[shop].map((g) => ({ ...g })) : [];
  for (const record of goods) {
    const found = entry.find((g) => sameGoods(g.goods_id, record.goods_id));
    if (found) found.countNum += record.countNum;
    else entry.push({ ...record });
  }
  const next = { ...carts, [shop]: entry };
  writeCarts(next, ctx);
  counterOf(ctx).setTest(recount(next));
}

/** After an order of the shop was accepted: its cart goes, the other shops' stay, and its counter is 0. */
export function spendShopCart(shopId: string | number, ctx: CartContext = {}): void {
  const shop = String(shopId);
  const carts = readCarts(ctx);
  if (carts && shop in carts) {
    const rest = { ...carts };
    delete rest[shop];
    writeCarts(rest, ctx);
  }
  const counter = counterOf(ctx);
  commit(counter, counterSetZero(counter.test, shop, true));
}

/** Units per shop of the stored carts as counter text; "{}" when no cart is stored. */
export function recount(carts: Carts | undefined): string {
  const counts = Object.fromEntries(
    Object.entries(carts ?? {}).map(([shop, goods]) => [shop, goods.reduce((sum, g) => sum + g.countNum, 0)]),
  );
  return JSON.stringify(counts);
}

/** Counter steps the catalogue takes with its own saves. */
export function countOneMore(shopId: string | number, ctx: CartContext = {}): void {
  const counter = counterOf(ctx);
  counter.setTest(counterAddOne(counter.test, shopId));
}

export function countOneLess(shopId: string | number, ctx: CartContext = {}): void {
  const counter = counterOf(ctx);
  commit(counter, counterRemoveOne(counter.test, shopId));
}

export function countNone(shopId: string | number, ctx: CartContext = {}): void {
  const counter = counterOf(ctx);
  commit(counter, counterSetZero(counter.test, shopId));
}
