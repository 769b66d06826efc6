/**
 * The carts of all shops under "getList" and the cart counter in the store. Every screen that touches the cart goes
 * through these functions, so the stored form and the counter steps stay the same everywhere.
 */
import { bridge } from '../platform';
import { readKey, writeKey, type CartGoods, type Carts, type KeyStorage } from '../app/storageKeys';
import { useAppStore } from '../app/store';
import { counterAddOne, counterRemoveOne, counterSetZero } from './counter';

/** Where the counter text lives: the app store, or a stand-in in tests. */
export interface CounterStore {
  test: string;
  setTest(text: string): void;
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

/** The stored carts; undefined when none is stored (or the stored value is damaged past reading). */
export function readCarts(ctx: CartContext = {}): Carts | undefined {
  return readKey('getList', storageOf(ctx));
}

/** The stored cart of one shop; empty when there is none. */
export function readShopCart(shopId: string | number, ctx: CartContext = {}): CartGoods[] {
  return readCarts(ctx)?.[String(shopId)] ?? [];
}

/** The current shop as stored under "shopId"; undefined when none is stored. */
export function currentShopId(ctx: CartContext = {}): string | number | undefined {
  return readKey('shopId', storageOf(ctx));
}

/**
 * Replaces the shop's cart with its counted goods (records whose count is not 0, in the catalogue's order). An
 * empty selection stays as an empty array; the other shops' carts are kept.
 */
export function saveShopCart(shopId: string | number, counted: readonly CartGoods[], ctx: CartContext = {}): void {
  const carts = readCarts(ctx) ?? {};
  writeKey('getList', { ...carts, [String(shopId)]: counted.map((g) => ({ ...g })) }, storageOf(ctx));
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
  const shop = String(shopId ?? currentShopId(ctx) ?? '');
  if (shop === '') return;
  const carts = readCarts(ctx) ?? {};
  const entry = carts[shop] ? carts[shop].map((g) => ({ ...g })) : [];
  const found = entry.find((g) => sameGoods(g.goods_id, goods.goods_id));
  if (found) found.countNum += 1;
  else entry.push({ ...(goods as object), countNum: 1, goods_id: goods.goods_id });
  const counter = counterOf(ctx);
  counter.setTest(counterAddOne(counter.test, shop));
  writeKey('getList', { ...carts, [shop]: entry }, storageOf(ctx));
}

/** After an order of the shop was accepted: its cart goes, the other shops' stay, and its counter is 0. */
export function spendShopCart(shopId: string | number, ctx: CartContext = {}): void {
  const shop = String(shopId);
  const carts = readCarts(ctx);
  if (carts && shop in carts) {
    const rest = { ...carts };
    delete rest[shop];
    writeKey('getList', rest, storageOf(ctx));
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
