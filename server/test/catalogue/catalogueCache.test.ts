/*
 * Reads the goods list over HTTP, changes something underneath it, and reads again to see that the
 * reply follows at once. One server, one manual clock and one extra connection serve all the
 * cases, and writes come through the service's own routes, through `s.db` or through `other`. The
 * cases of the first block work on shops 105 and 106 and build on the rows earlier cases left, so
 * they need to run in their written order. The second block adds shop 107 and looks at first
 * pages, cut short and grouped by category.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatMoney } from '@htj/contract';
import { post, startTestServer, type OtherConnection, type TestServer } from '../helpers';
import { manualClock } from '../support';
import { addFlashSale, addGoods, addShop, buyerWithAddress } from '../fixture';
import { GoodsListCache } from '../../src/catalogue/repository';

// The catalogue reply is kept encoded between requests; each case writes goods one way and reads the list again.
let s: TestServer;
let clock: ReturnType<typeof manualClock>;
let other: OtherConnection;
/**
 * Id of 青菜, needed because an order names goods by id; the other checks find goods by name.
 */
let veg: number;

/**
 * `fields` is spread last, so a case can replace shop 105 with 106 or 107. Numbers travel as form
 * text.
 */
const list = async (fields: Record<string, string | number> = {}, headers: Record<string, string> = {}) => {
  const res = await s.app.inject({
    method: 'POST',
    url: '/goods/getGoodsList',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ shop_id: '105', ...fields } as Record<string, string>).toString(),
  });
  return { type: res.headers['content-type'], body: res.json() as { code: number; goodsList: Array<Record<string, any>> } };
};
/**
 * Keyed by name, so goods missing from the list read as undefined, which the cases for goods off
 * sale and deleted rely on. Two goods of one name would collapse into the later one.
 */
const byName = async () => Object.fromEntries((await list()).body.goodsList.map((g) => [g.name, g]));

beforeAll(async () => {
  s = await startTestServer();
  clock = manualClock(s.app);
  await addShop(s.db, 105, 150);
  await addShop(s.db, 106, 150);
  // The starting `buyNum` of 1 is the base for the paid-order case, which expects 1 + 3 = 4.
  veg = await addGoods(s.db, 105, { name: '青菜', priceCents: 350, buyNum: 1, sort: 1 });
  await addGoods(s.db, 105, { name: '萝卜', priceCents: 200, sort: 2 });
  // A second connection to the same file, as a script run beside the service would write.
  other = await s.connectOther();
});
afterAll(async () => {
  await other.close();
  await s.close();
});

describe('the cached catalogue', () => {
  it('answers JSON as an object reply would', async () => {
    const first = await list();
    expect(first.type).toBe('application/json; charset=utf-8');
    expect(first.body).toMatchObject({ code: 200, message: 'success' });
    // Compares the content type along with the body, so a repeated reply has to match the first in
    // both.
    expect(await list()).toEqual(first);
  });

  it('counts a paid order in buy_num at once', async () => {
    expect((await byName())['青菜'].buy_num).toBe(1);
    const buyer = await buyerWithAddress(s, '13800138000');
    const fee = (await post(s.app, '/order/getFreightInfo', { shop_id: 105, address_id: buyer.addressId }, buyer.headers)).body.distance * 1.5;
    // The freight text is made from the distance the server reported, at 1.5 per unit.
    // `distribution_time` is in seconds while the clock runs in milliseconds, hence the division;
    // 900 puts it a quarter of an hour ahead.
    const created = await post(
      s.app,
      '/order/createOrder',
      {
        shop_id: 105,
        payment: 'wxpay',
        goods_list: [{ goods_id: veg, count: 3 }],
        freight: formatMoney(fee),
        address_id: buyer.addressId,
        distribution_time: Math.floor(clock.now() / 1000) + 900,
        note: '',
      },
      buyer.headers,
    );
    // The confirmation takes its id, sign and amount straight from this reply, so payment has to
    // be opened before it can be confirmed.
    const pay = (await post(s.app, '/pay/pay', { order_sn: created.body.order_sn, payment: 'wxpay' }, buyer.headers)).body;
    expect((await post(s.app, '/pay/sandboxConfirm', { prepay_id: pay.prepayid, sign: pay.sign, amount: pay.amount })).body.code).toBe(200);
    // The list read at the top of the case showed 1. A copy kept from then would still say 1 here
    // instead of 4.
    expect((await byName())['青菜'].buy_num).toBe(4);
  });

  // The rows run in order on shared data: 苹果 is added before it is deleted, and 萝卜 stays off sale
  // until the last row moves it to shop 106 and sets `on_sale` back to 1. The last check ignores
  // the map it is handed and reads shop 106 for itself.
  it.each([
    ['a new price', `update goods set price_cents = 390 where name = '青菜'`, (g: Record<string, any>) => expect(g['青菜'].price).toBe('3.90')],
    ['a promotion', `update goods set is_promotion = 1 where name = '萝卜'`, (g: Record<string, any>) => expect(g['萝卜'].is_promotion).toBe(1)],
    ['goods taken off sale', `update goods set on_sale = 0 where name = '萝卜'`, (g: Record<string, any>) => expect(g['萝卜']).toBeUndefined()],
    [
      'goods added',
      `insert into goods (shop_id, category, name, price_cents, origin_price_cents, created_at) values (105, '水果', '苹果', 800, 900, 0)`,
      (g: Record<string, any>) => expect(g['苹果'].price).toBe('8.00'),
    ],
    ['goods deleted', `delete from goods where name = '苹果'`, (g: Record<string, any>) => expect(g['苹果']).toBeUndefined()],
    [
      'goods moved to another shop',
      `update goods set shop_id = 106, on_sale = 1 where name = '萝卜'`,
      async () => expect((await list({ shop_id: 106 })).body.goodsList.map((g) => g.name)).toEqual(['萝卜']),
    ],
  ])('shows %s written by another connection', async (_name, write, check) => {
    // Fill the cache of both shops first, so that a stale copy would be there to answer.
    await byName();
    await list({ shop_id: 106 });
    await other.exec(write);
    await check(await byName());
  });

  it('prices a goods item at its sale while the sale is open with units left, and changes on time without a write', async () => {
    // The sale opens 60 seconds from now and lasts 60 seconds, so the two advances below land
    // exactly on its start and its end.
    const start = clock.now() + 60_000;
    const melon = await addGoods(s.db, 105, { name: '西瓜', priceCents: 1216, sort: 3 });
    await addFlashSale(s.db, melon, { priceCents: 627, offered: 2, startsAt: start, endsAt: start + 60_000 });
    const melonNow = async () => (await byName())['西瓜'];
    expect(await melonNow()).toMatchObject({ price: '12.16', regular_price: '12.16', flash_sale_left: 0 });
    // Now equal to `startsAt`: the sale price holds from that very instant, 627 cents giving
    // '6.27', while `regular_price` stays '12.16'.
    clock.advance(60_000);
    expect(await melonNow()).toMatchObject({ price: '6.27', regular_price: '12.16', flash_sale_left: 2 });
    // Sold out by another writer: the regular price at once.
    await other.exec(`update flash_sales set counted = offered where goods_id = ${melon}`);
    expect(await melonNow()).toMatchObject({ price: '12.16', flash_sale_left: 0 });
    await other.exec(`update flash_sales set counted = 0 where goods_id = ${melon}`);
    expect((await melonNow()).price).toBe('6.27');
    // Now equal to `endsAt`: the sale is already over at that instant, though its units are
    // unsold. No row changed, so time alone has to turn the price back.
    clock.advance(60_000);
    expect(await melonNow()).toMatchObject({ price: '12.16', flash_sale_left: 0 });
  });

  it('keeps each sort and each origin apart', async () => {
    await addGoods(s.db, 105, { name: '白菜', priceCents: 100, sort: 9 });
    const names = async (order_by: string) => (await list({ order_by })).body.goodsList.map((g) => g.name);
    // Rests on the earlier cases: 萝卜 has moved to 106 and 苹果 is deleted. The sorts left are 1, 3
    // and 9, and by price the same goods stand at 100, 390 and 1216 cents.
    expect(await names('')).toEqual(['青菜', '西瓜', '白菜']);
    expect(await names('price')).toEqual(['白菜', '青菜', '西瓜']);
    // Picture addresses carry the host the request came in on, so a reply kept for one host would
    // give wrong links on another.
    const cover = async (host: string) => (await list({}, { host })).body.goodsList[0].cover as string;
    expect(await cover('a.example.com')).toMatch(/^http:\/\/a\.example\.com\/uploads\//);
    expect(await cover('b.example.com')).toMatch(/^http:\/\/b\.example\.com\/uploads\//);
  });

  it('still answers when one reply is larger than the whole cache, and refuses an unknown shop uncached', async () => {
    // A limit of 10 is less than the encoded goods of shop 105 take, so this list cannot fit. The
    // second call shows that the answer is still whole when asked for again.
    const tiny = new GoodsListCache(s.db, 10);
    // Returns the page untouched, which is why the last check can expect nothing around
    // `goodsList`.
    const envelope = (page: object) => page;
    const a = JSON.parse(String(await tiny.reply(105, '', 'http://x', 0, envelope)));
    const b = JSON.parse(String(await tiny.reply(105, '', 'http://x', 0, envelope)));
    expect(a.goodsList.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
    expect(await tiny.reply(999, '', 'http://x', 0, envelope)).toBeUndefined();
    // The same arguments are asked again once the shop exists. A remembered refusal would still
    // give undefined, whereas a shop without goods gives an empty list.
    await addShop(s.db, 999, 150);
    expect(await tiny.reply(999, '', 'http://x', 0, envelope)).toEqual(Buffer.from('{"goodsList":[]}'));
  });
});

describe('a first page of the catalogue', () => {
  // In the shop's order the categories interleave; the catalogue shows each category's goods together.
  beforeAll(async () => {
    await addShop(s.db, 107, 150);
    const goods = [['苹果', '水果', 300], ['青菜', '蔬菜', 400], ['香蕉', '水果', 200], ['鸡蛋', '蛋奶', 100]] as const;
    // `sort: i` makes the array's order the shop's order, with 青菜 standing between the two fruits.
    for (const [i, [name, category, priceCents]] of goods.entries()) await addGoods(s.db, 107, { name, category, priceCents, sort: i });
  });
  const page = async (first: number | string, order_by = '') => (await list({ shop_id: 107, first, order_by })).body as Record<string, any>;

  it('holds the first goods as the categories group them, with every category counted', async () => {
    // Grouping comes before the cut: grouped, the list is 苹果, 香蕉, 青菜, 鸡蛋, and its first two are
    // both fruit. Cutting first would give 苹果 and 青菜.
    const cut = await page(2);
    expect(cut.goodsList.map((g: { name: string }) => g.name)).toEqual(['苹果', '香蕉']);
    expect(cut.categories).toEqual([
      { name: '水果', count: 2 },
      { name: '蔬菜', count: 1 },
      { name: '蛋奶', count: 1 },
    ]);
    expect(cut.total).toBe(4);
    // A page longer than the list holds all of it, still grouped; the whole list keeps the shop's order.
    expect((await page(200)).goodsList.map((g: { name: string }) => g.name)).toEqual(['苹果', '香蕉', '青菜', '鸡蛋']);
    expect((await list({ shop_id: 107 })).body.goodsList.map((g) => g.name)).toEqual(['苹果', '青菜', '香蕉', '鸡蛋']);
    // Grouped within the sort asked for.
    expect((await page(2, 'price')).goodsList.map((g: { name: string }) => g.name)).toEqual(['鸡蛋', '香蕉']);
  });

  it('follows writes as the whole list does', async () => {
    // Grouping puts 青菜 third, after both fruits. This read also comes before the rename, so an
    // outdated page would be there to show.
    expect((await page(3)).goodsList[2].name).toBe('青菜');
    await other.exec(`update goods set name = '菠菜' where shop_id = 107 and name = '青菜'`);
    expect((await page(3)).goodsList[2].name).toBe('菠菜');
  });

  // 200 is accepted above and 201 refused here, which fixes the upper bound; 0 and -1 lie below
  // the range, and the other two are not whole numbers.
  it.each([0, 201, 'x', '1.5', -1])('refuses a first page of %j goods', async (first) => {
    const body = await page(first);
    expect(body.code).toBe(400);
    expect(body.message).toBe('首屏商品数不正确');
    expect(body.goodsList).toBeUndefined();
  });
});
