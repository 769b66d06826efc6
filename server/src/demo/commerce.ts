/*
 * Fills the database with demo shops, goods, flash sales, one buyer and tool pages. The tables at
 * the top are written in yuan and in hours relative to seeding; seedCommerce turns them into
 * integer cents and millisecond times as it inserts. It is run by seedOnce inside the transaction
 * that claims the seed, so a failure part way leaves no rows behind. Shops go in before their
 * goods, and goods before their flash sales, because later rows carry the ids of earlier ones.
 */
import type { Db } from '../db/database';
import type { Settings } from '../core/settings';
import { renderPicture, type Drawing } from './pictures';
import { uploadStoreFor } from '../uploads';
import { createUser } from '../users';
import { follow } from '../shops';

/** The demo buyer; sign in with this number and read the code from GET /dev/sms. */
export const DEMO_BUYER_MOBILE = '13800000000';

interface DemoGoods {
  category: string;
  name: string;
  subtitle: string;
  drawing: Drawing;
  /**
   * Yuan, and after the price factor possibly a fraction of a cent; rounding waits until the row
   * is stored.
   */
  price: number;
  origin: number;
  unit: string;
  promotion?: boolean;
  tags: string;
  buyNum: number;
  /** A flash sale: price, units offered, start and end in hours from the seed time. */
  flash?: { price: number; offered: number; from: number; to: number };
}

interface DemoShop {
  /**
   * Fixed by hand, since the buyer's follows and a link in the tool pages name shops by number.
   */
  id: number;
  name: string;
  colour: string;
  address: string;
  tags: string;
  mobile: string;
  perKmFee: number;
  lon: number;
  lat: number;
  /**
   * Name first, then phone number; the insert reads them by position.
   */
  courier: [string, string];
  goods: DemoGoods[];
}

/**
 * `p` scales a shop's price level: vegetables(1.2) sells the first item at 3.5 × 1.2 = 4.2 yuan,
 * stored as 420 cents. The crossed price scales with it, so the discount keeps its proportion.
 */
const vegetables = (p: number): DemoGoods[] => [
  { category: '时令蔬菜', name: '有机上海青', subtitle: '当天清晨采摘，叶嫩梗脆', drawing: 'leaf', price: 3.5 * p, origin: 4.8 * p, unit: '500g', tags: '有机|当日达', buyNum: 320 },
  { category: '时令蔬菜', name: '胡萝卜', subtitle: '甜脆多汁，适合炖汤', drawing: 'carrot', price: 2.99 * p, origin: 3.6 * p, unit: '500g', tags: '产地直供', buyNum: 210, promotion: true },
];
/**
 * The flash price takes the same factor as the normal one, so it stays below it in every shop. The
 * two windows differ on purpose of coverage: -1 to 5 is already open at seeding, 2 to 26 is still
 * to come.
 */
const fruit = (p: number): DemoGoods[] => [
  { category: '新鲜水果', name: '红富士苹果', subtitle: '脆甜爽口，果径80mm+', drawing: 'apple', price: 12.8 * p, origin: 15.9 * p, unit: '1kg', tags: '脆甜|精选', buyNum: 540, promotion: true, flash: { price: 6.6 * p, offered: 20, from: -1, to: 5 } },
  { category: '新鲜水果', name: '赣南脐橙', subtitle: '果肉细嫩，汁多味甜', drawing: 'orange', price: 9.9 * p, origin: 12.5 * p, unit: '1kg', tags: '当季', buyNum: 388 },
  { category: '新鲜水果', name: '阳光玫瑰葡萄', subtitle: '玫瑰香气，无籽', drawing: 'grapes', price: 29.9 * p, origin: 39.9 * p, unit: '500g', tags: '无籽|进口品种', buyNum: 126, flash: { price: 19.9 * p, offered: 10, from: 2, to: 26 } },
];
const protein = (p: number): DemoGoods[] => [
  { category: '肉禽蛋品', name: '散养土鸡蛋', subtitle: '农家散养，蛋黄饱满', drawing: 'egg', price: 18.5 * p, origin: 22 * p, unit: '30枚', tags: '散养', buyNum: 450, flash: { price: 12.9 * p, offered: 15, from: -2, to: 10 } },
  { category: '水产海鲜', name: '鲜活鲈鱼', subtitle: '现杀现送，约600g一条', drawing: 'fish', price: 32.8 * p, origin: 38 * p, unit: '条', tags: '鲜活|现杀', buyNum: 97, promotion: true },
];
const pantry = (p: number): DemoGoods[] => [
  { category: '粮油干货', name: '五常大米', subtitle: '稻花香，软糯可口', drawing: 'rice', price: 45.5 * p, origin: 52 * p, unit: '5kg', tags: '东北|新米', buyNum: 233 },
];

/**
 * The order of the spread lists sets the `sort` of the goods: the apples are third in shop 1 (sort
 * 2) but first in shop 105 (sort 0).
 */
const SHOPS: DemoShop[] = [
  {
    id: 1, name: '禾田集自营店', colour: '#6CC09E', address: '上海市黄浦区南京东路100号', tags: '自营|品质保障',
    mobile: '021-60001001', perKmFee: 2, lon: 121.4737, lat: 31.2304, courier: ['王师傅', '13900000001'],
    goods: [...vegetables(1), ...fruit(1), ...protein(1), ...pantry(1)],
  },
  {
    id: 105, name: '青禾生鲜', colour: '#43A047', address: '上海市静安区愚园路318号', tags: '社区好店|30分钟达',
    mobile: '021-60001105', perKmFee: 1.5, lon: 121.4365, lat: 31.2243, courier: ['李师傅', '13900000105'],
    goods: [...fruit(0.95), ...vegetables(0.9), ...protein(1.05)],
  },
  {
    id: 106, name: '果然鲜果铺', colour: '#FB8C00', address: '上海市徐汇区天钥桥路580号', tags: '水果专营',
    mobile: '021-60001106', perKmFee: 2.5, lon: 121.4375, lat: 31.1878, courier: ['赵师傅', '13900000106'],
    goods: [...fruit(1.1), ...pantry(1)],
  },
  {
    id: 108, name: '渔港码头', colour: '#1E88E5', address: '上海市浦东新区东方路1217号', tags: '',
    mobile: '021-60001108', perKmFee: 3, lon: 121.5256, lat: 31.2297, courier: ['陈师傅', '13900000108'],
    goods: [...protein(1), ...vegetables(1.2)],
  },
];

/**
 * Keys must be column names of tool_pages, because each page is spread into its insert. `sort`
 * also names the page's picture, so two pages with the same number would share one.
 */
const TOOL_PAGES = [
  {
    title: '关于我们',
    sort: 1,
    content:
      '<h3>禾田集</h3><p>禾田集连接你身边的独立生鲜小店：店家自己进货、自己配送，新鲜直达。</p>' +
      '<p><span class="clickable_element" data-redirect="/pages/Index/Index?shopId=105">去逛逛青禾生鲜 ›</span></p>',
  },
  {
    title: '配送说明',
    sort: 2,
    content:
      '<h3>配送说明</h3><p>订单由店家自行配送，配送费按店铺到收货地址的距离计算。</p>' +
      '<p>付款后15分钟内店家未接单，订单自动取消，款项原路退回。</p>' +
      '<p><span class="clickable_element" data-redirect="/pages/My/Address">管理我的收货地址 ›</span></p>',
  },
  {
    title: '新人福利',
    sort: 3,
    content: '<h3>新人福利</h3><p>分享店铺给好友，好友关注后奖励将存入你的余额。</p>',
  },
];

/**
 * Rounds to whole cents, as factors leave fractions: 2.99 × 0.9 = 2.691 yuan becomes 269 cents.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
const HOUR = 60 * 60_000;

/** Demo shops with pictures, goods and flash sales, the demo buyer with an address, tool pages. */
export async function seedCommerce(db: Db, settings: Settings): Promise<void> {
  // Read once, so creation times and flash-sale windows all count from the same moment.
  const now = Date.now();
  const pictures = new Map<string, string>();
  const store = uploadStoreFor(settings, db);
  // Renders a picture at the first use of its name and answers the kept path afterwards. Only the
  // name is the key: a later call with another kind or colour gets the first picture, so names
  // must carry what differs, such as the shop id. Calls are awaited one after another; two
  // overlapping calls for a new name would both render.
  const picture = async (name: string, kind: Drawing, colour: string) => {
    if (!pictures.has(name)) pictures.set(name, await renderPicture(store, name, kind, colour));
    return pictures.get(name)!;
  };

  for (const shop of SHOPS) {
    // delivery_radius_m is not given, so the column's default applies.
    await db
      .insertInto('shops')
      .values({
        id: shop.id,
        name: shop.name,
        cover: await picture(`shop-${shop.id}`, 'shop', shop.colour),
        address: shop.address,
        tags: shop.tags,
        mobile: shop.mobile,
        per_km_fee_cents: cents(shop.perKmFee),
        lon: shop.lon,
        lat: shop.lat,
        courier_name: shop.courier[0],
        courier_mobile: shop.courier[1],
        created_at: now,
      })
      .execute();
    // The index restarts at 0 in each shop, so `sort` orders goods within a shop only.
    for (const [i, g] of shop.goods.entries()) {
      // The generated id is read back because a flash sale refers to its goods by it.
      const { id } = await db
        .insertInto('goods')
        .values({
          shop_id: shop.id,
          category: g.category,
          name: g.name,
          subtitle: g.subtitle,
          cover: await picture(`${g.drawing}-${shop.id}`, g.drawing, shop.colour),
          price_cents: cents(g.price),
          origin_price_cents: cents(g.origin),
          unit: g.unit,
          is_promotion: g.promotion ? 1 : 0,
          content: JSON.stringify({ origin: '上海周边产地', storage: '冷藏保存', shelf_life: '3天' }),
          tags: g.tags,
          buy_num: g.buyNum,
          on_sale: 1,
          sort: i,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A quarter of the offer, rounded down, starts out as counted: of 15 units 3 are gone and 12
      // remain. A negative `from` puts the start before `now`.
      if (g.flash) {
        await db
          .insertInto('flash_sales')
          .values({
            goods_id: id,
            price_cents: cents(g.flash.price),
            offered: g.flash.offered,
            counted: Math.floor(g.flash.offered / 4),
            starts_at: now + g.flash.from * HOUR,
            ends_at: now + g.flash.to * HOUR,
          })
          .execute();
      }
    }
  }

  const buyer = await createUser(db, { mobile: DEMO_BUYER_MOBILE, nickname: '禾田集体验官', avatar: await picture('avatar', 'avatar', '#6CC09E') }, now);
  // The 0 stands for no invitor.
  await follow(db, buyer, 105, 0, now);
  // One millisecond later than the first follow, so the two times do not tie.
  await follow(db, buyer, 1, 0, now + 1);
  // The coordinates lie within a kilometre of shop 105, which the buyer follows.
  await db
    .insertInto('addresses')
    .values({
      user_id: buyer,
      address_name: '静安寺',
      address: '上海市静安区南京西路1686号',
      detail: '3号楼1201室',
      name: '张先生',
      mobile: DEMO_BUYER_MOBILE,
      lon: 121.4453,
      lat: 31.2235,
      created_at: now,
      last_used_at: null,
    })
    .execute();

  for (const page of TOOL_PAGES) {
    await db
      .insertInto('tool_pages')
      .values({ ...page, img: await picture(`tool-${page.sort}`, 'tool', '#6CC09E'), in_toolbar: 1 })
      .execute();
  }
}
