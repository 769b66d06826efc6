/*
 * Checks that a quote and the order placed from it agree on prices, freight and total, and that
 * the buyer is told when they no longer do. Each test seeds a new server, quotes a cart, and in
 * many cases changes the shop's records directly in the database before quoting again or ordering.
 * The total sent with an order is what ties it to an earlier quote: a stale one is refused, while
 * a missing one skips that comparison. The server, clock, buyer and goods ids are shared variables
 * filled before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, startTestServer, type TestServer } from '../helpers';
import { manualClock } from '../support';
import { addFlashSale, addGoods, addShop, buyerWithAddress } from '../fixture';
import type { Db } from '../../src/db/database';

// One shop 2.2 km from the buyer, with an apple on a running sale (6.27 instead of 12.16) and a cabbage.
let s: TestServer;
let clock: ReturnType<typeof manualClock>;
let buyer: Awaited<ReturnType<typeof buyerWithAddress>>;
let apple: number;
let cabbage: number;

// Order matters: goods need their shop, the sale needs the apple's id, and the sale's times need
// the clock of the server just started.
beforeEach(async () => {
  s = await startTestServer();
  clock = manualClock(s.app);
  await addShop(s.db, 105, 150);
  apple = await addGoods(s.db, 105, { name: '红富士苹果', priceCents: 1216 });
  cabbage = await addGoods(s.db, 105, { name: '白菜', priceCents: 300 });
  // The sale began a minute ago and ends in an hour by the test clock, with five units on offer.
  await addFlashSale(s.db, apple, { priceCents: 627, offered: 5, startsAt: clock.now() - 60_000, endsAt: clock.now() + 3600_000 });
  buyer = await buyerWithAddress(s, '13800138000');
});
afterEach(() => s.close());

/**
 * `price` is the unit price the phone last showed, as text; the quote compares it with the current
 * one to report changes.
 */
type Line = { goods_id: number; count: number; price?: string };
/** `address_id` null: a quote without an address. */
const quote = (goods_list: Line[], address_id: number | null = buyer.addressId) =>
  post(s.app, '/order/quoteOrder', { shop_id: 105, goods_list, ...(address_id === null ? {} : { address_id }) } as never, buyer.headers);

/**
 * Without a total the key is left out of the request altogether, which is how an older app's order
 * looks.
 */
const create = (goods_list: Line[], freight: string, total_price?: string) =>
  post(
    s.app,
    '/order/createOrder',
    {
      shop_id: 105,
      payment: 'wxpay',
      goods_list,
      freight,
      address_id: buyer.addressId,
      distribution_time: Math.floor(clock.now() / 1000) + 900,
      note: '',
      ...(total_price === undefined ? {} : { total_price }),
    } as never,
    buyer.headers,
  );

/**
 * Units already taken from the sale. It reads the first row, which is enough because one sale is
 * seeded.
 */
const counted = async () => (await s.db.selectFrom('flash_sales').select('counted').executeTakeFirstOrThrow()).counted;

describe('the quote', () => {
  it('prices the lines as the order charges them, with freight and total, and changes nothing', async () => {
    const { body } = await quote([
      { goods_id: apple, count: 2, price: '6.27' },
      { goods_id: cabbage, count: 1, price: '3.00' },
    ]);
    // 2 × 6.27 + 3.00 = 15.54 for the goods; 2.224 km at 1.5 is 3.336, rounded to 3.34; together
    // 18.88.
    expect(body).toMatchObject({ code: 200, goods_price: '15.54', freight: '3.34', distance: 2.224, total_price: '18.88', changes: [], change_text: '' });
    expect(body.goods_list.map((l: Record<string, unknown>) => [l.name, l.count, l.price, l.total_price, l.flash_units])).toEqual([
      ['红富士苹果', 2, '6.27', '12.54', 2],
      ['白菜', 1, '3.00', '3.00', 0],
    ]);
    // Quoting two sale units must not take them from the sale.
    expect(await counted()).toBe(0);
    // The order for what was quoted costs what the quote said.
    expect((await create([{ goods_id: apple, count: 2, price: '6.27' }, { goods_id: cabbage, count: 1 }], body.freight, body.total_price)).body).toMatchObject({
      code: 200,
      total_price: '18.88',
    });
  });

  it('gives no freight or total without an address, and says so beyond the shop\'s radius', async () => {
    expect((await quote([{ goods_id: cabbage, count: 1 }], null)).body).toMatchObject({ goods_price: '3.00', freight: '', total_price: '', address_message: '' });
    // An address belongs to its buyer, so this quote is sent with the second buyer's headers and
    // cannot go through the `quote` helper.
    const far = await buyerWithAddress(s, '13800138001', { lon: 116.4074, lat: 39.9042 });
    const { body } = await post(s.app, '/order/quoteOrder', { shop_id: 105, goods_list: [{ goods_id: cabbage, count: 1 }], address_id: far.addressId } as never, far.headers);
    // The quote itself still succeeds: being out of range empties freight and total and fills the
    // message, while the freight route below answers with the same text.
    expect(body).toMatchObject({ code: 200, freight: '', total_price: '', address_message: '超出配送范围' });
    expect((await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: far.addressId }, far.headers)).body.message).toBe('超出配送范围');
  });
});

/** What happens to the shop's records between the phone's quote and its order. */
const changes: Array<[string, (db: Db) => Promise<unknown>, Line[], string]> = [
  [
    'a new regular price',
    (db) => db.updateTable('goods').set({ price_cents: 350 }).where('name', '=', '白菜').execute(),
    [{ goods_id: 0, count: 1, price: '3.00' }],
    '价格已更新：白菜 ¥3.00 → ¥3.50',
  ],
  ['goods gone off sale', (db) => db.updateTable('goods').set({ on_sale: 0 }).where('name', '=', '白菜').execute(), [{ goods_id: 0, count: 1, price: '3.00' }], '白菜已下架，已从购物清单移除'],
  ['the sale ended', (db) => db.updateTable('flash_sales').set({ ends_at: 0 }).execute(), [{ goods_id: 1, count: 2, price: '6.27' }], '价格已更新：红富士苹果 ¥6.27 → ¥12.16'],
  ['the sale sold out', (db) => db.updateTable('flash_sales').set({ counted: 5 }).execute(), [{ goods_id: 1, count: 2, price: '6.27' }], '价格已更新：红富士苹果 ¥6.27 → ¥12.16'],
  ['the sale left fewer units', (db) => db.updateTable('flash_sales').set({ counted: 4 }).execute(), [{ goods_id: 1, count: 2, price: '6.27' }], '红富士苹果限时价仅剩1件，其余1件按¥12.16'],
];

describe('what changed since the phone priced its cart', () => {
  // Goods ids 0 and 1 stand for the cabbage and the apple, whose ids are known only once seeded.
  const real = (lines: Line[]) => lines.map((l) => ({ ...l, goods_id: l.goods_id === 0 ? cabbage : apple }));

  // The lines keep the price from before the write, and that difference is what the quote reports.
  // With 4 of 5 units counted, two apples split into one at 6.27 and one at 12.16.
  it.each(changes)('%s: the quote names it', async (_name, write, lines, text) => {
    await write(s.db);
    const { body } = await quote(real(lines));
    expect(body.code).toBe(200);
    expect(body.change_text).toBe(text);
  });

  // The goods taken off sale are left out because that cart's single line is removed, leaving
  // nothing to order at a new total.
  it.each(changes.filter(([name]) => name !== 'goods gone off sale'))(
    '%s: the order at the old total is refused with what changed, counts nothing, and goes through at the new one',
    async (_name, write, lines, text) => {
      // Quoted before the write, so this total is the stale one.
      const before = (await quote(real(lines))).body;
      await write(s.db);
      // Read after the write, since two of the cases set the count themselves; the refused order
      // must leave it as it stands here.
      const salesBefore = await counted();
      const refused = (await create(real(lines), before.freight, before.total_price)).body;
      expect(refused).toMatchObject({ code: 409, message: text });
      expect(await counted()).toBe(salesBefore);
      expect(await s.db.selectFrom('orders').select('id').execute()).toEqual([]);

      const now = (await quote(real(lines))).body;
      // Makes sure the case really moves the total, for example from 6.34 to 6.84 for the cabbage;
      // otherwise the refusal would prove nothing.
      expect(now.total_price).not.toBe(before.total_price);
      // The lines still carry the old unit price, so it is the current total that lets the order
      // through.
      expect((await create(real(lines), now.freight, now.total_price)).body).toMatchObject({ code: 200, total_price: now.total_price });
    },
  );

  it('an order without a total, from an older app, is priced as it stands', async () => {
    const freight = (await quote([{ goods_id: apple, count: 1 }])).body.freight;
    await s.db.updateTable('flash_sales').set({ ends_at: 0 }).execute();
    // The sale has ended, so the apple costs 12.16, and with 3.34 freight that makes 15.50 instead
    // of the 9.61 quoted before. No 409 is given, as there is no total to compare.
    expect((await create([{ goods_id: apple, count: 1 }], freight)).body).toMatchObject({ code: 200, total_price: '15.50' });
  });

  it('refuses an order to an address beyond the radius, whatever total it names', async () => {
    // The buyer is 2.224 km away, so a radius of 2000 m puts the address just outside.
    await s.db.updateTable('shops').set({ delivery_radius_m: 2000 }).execute();
    // 6.34 is the correct sum of 3.00 and 3.34, so the refusal comes from the distance and not
    // from a wrong total.
    expect((await create([{ goods_id: cabbage, count: 1 }], '3.34', '6.34')).body).toMatchObject({ code: 400, message: '超出配送范围' });
  });
});
