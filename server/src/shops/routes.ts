/*
 * Answers the app's shop requests: lists, records and delivery details, and the ways a user comes
 * to follow a shop. Each route declares its fields and sign-in through form, and the handler then
 * reads rows from the repository and reshapes them. The two bind routes call follow directly with
 * inviter 0, so they never pay a reward; addUserShop goes through followShop, which can.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { signInTries } from '../core/requestLimits';
import { INT_MAX, form, s, userOf, type FormTypes } from '../core/form';
import { absolute, originOf } from '../core/origin';
import { follow, followedShops, shopBasicRecord, shopById, shopInfo, shopRecord } from './repository';
import { followShop } from './service';
import { userForMobile } from '../users';

export async function shopRoutes(base: FastifyInstance) {
  // The same Fastify instance with other types, so handlers can read request.body and
  // request.query without casts.
  const app = base.withTypeProvider<FormTypes>();
  const { db } = app;
  const shopId = { shop_id: s.id() };

  app.get('/shop/getMyShopList', form('GET', { signedIn: true }), async (request) => {
    const origin = originOf(request);
    const shops = await followedShops(db, userOf(request));
    // map keeps the query's order, earliest follow first.
    return ok({ userShopList: shops.map((row) => shopRecord(row, origin)) });
  });

  app.post('/shop/getShopBasicInfo', form('POST', { fields: shopId, required: ['shop_id'] }), async (request) => {
    const shop = await shopById(db, request.body.shop_id);
    if (!shop) return refuse('店铺不存在', 404);
    return ok({ shopInfo: shopBasicRecord(shop, originOf(request)) });
  });

  // A scanned shop code, from a signed-in buyer.
  app.post('/shop/doBindShop', form('POST', { signedIn: true, fields: shopId, required: ['shop_id'] }), async (request) => {
    const shop = await shopById(db, request.body.shop_id);
    if (!shop) return refuse('店铺不存在', 404);
    // The answer of follow is ignored, so binding twice also succeeds. While this link exists, a
    // later addUserShop finds the shop already followed and credits no inviter.
    await follow(db, userOf(request), shop.id, 0, app.commerce.now());
    return ok();
  });

  // The bind page: the phone number, proven by its text code, names the account; one is made when it has none.
  app.post(
    '/shop/bindShop',
    {
      ...form('POST', { fields: { ...shopId, mobile: s.mobile(), text_code: s.textCode() }, required: ['shop_id', 'mobile', 'text_code'] }),
      // Its code check counts against the client's sign-in tries.
      ...signInTries(app.settings),
    },
    async (request) => {
      const b = request.body;
      // Looked up before the code is consumed, so a wrong shop id does not reach the code check.
      const shop = await shopById(db, b.shop_id);
      if (!shop) return refuse('店铺不存在', 404);
      // Nothing is read from the result: only a rejection stops the handler here, before an
      // account is looked up or made and the shop followed.
      await app.commerce.textCodes.consume(b.mobile, b.text_code);
      // One reading of the clock serves both the account and the follow.
      const now = app.commerce.now();
      const userId = await userForMobile(db, b.mobile, now);
      await follow(db, userId, shop.id, 0, now);
      return ok();
    },
  );

  app.post('/shop/getDeliveryInfo', form('POST', { signedIn: true, fields: shopId, required: ['shop_id'] }), async (request) => {
    const shop = await shopById(db, request.body.shop_id);
    if (!shop) return refuse('店铺不存在', 404);
    return ok({
      deliveryInfo: {
        shop_id: shop.id,
        name: shop.name,
        mobile: shop.mobile,
        distribution: '商家配送',
        per_km_fee: shop.per_km_fee_cents / 100,
        courier_name: shop.courier_name,
        courier_mobile: shop.courier_mobile,
      },
    });
  });

  // Following from a shared link or the shop's landing page; a first follow through an inviter earns the reward.
  app.post(
    '/shop/addUserShop',
    form('POST', { signedIn: true, fields: { ...shopId, invitor_id: s.int(0, INT_MAX) }, required: ['shop_id'] }),
    async (request) => {
      // invitor_id is not required; 0 means no inviter, and followShop treats a visitor naming
      // themselves the same way.
      const { shop_id, invitor_id = 0 } = request.body;
      const { followed } = await followShop(db, app.settings, userOf(request), shop_id, invitor_id, app.commerce.now());
      return ok({ message: followed ? '关注成功' : '已关注该店铺' });
    },
  );

  app.post('/shop/getShopInfo', form('POST', { fields: shopId, required: ['shop_id'] }), async (request) => {
    const shop = await shopInfo(db, request.body.shop_id);
    if (!shop) return refuse('店铺不存在');
    // icode is taken out so that it travels beside shopInfo, not inside it.
    const { icode, ...record } = shop;
    return ok({ shopInfo: { ...record, cover: absolute(originOf(request), record.cover) }, icode });
  });

  // A scanned shop code opened in a browser reaches the shop's landing page.
  app.get('/shop/scanShop', form('GET', { fields: shopId, required: ['shop_id'], messages: { shop_id: '店铺码无效' } }), async (request, reply) =>
    reply.redirect(`/h5/#/pages/My/Share?shop_id=${request.query.shop_id}`),
  );
}
