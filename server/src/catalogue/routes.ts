/*
 * Answers three POST reads: a shop's goods list, its flash sales and a single goods record. Each
 * body passes its form check first, and the handlers take the time from `app.commerce.now()` and
 * turn stored addresses into full ones with the request's origin. The list goes through one
 * GoodsListCache, created once per registration and shared by its requests, while the other two
 * query the database each time.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { form, s, type FormTypes } from '../core/form';
import { originOf } from '../core/origin';
import { sendCachedJson } from '../core/replyCache';
import { FIRST_PAGE_MAX, GOODS_ORDER, GoodsListCache, flashSalesOfShop, goodsById, goodsRecord, type GoodsOrder } from './repository';
import { shopById } from '../shops';
import { openSalesOfGoods } from './pricing';

export async function goodsRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
  const { db } = app;
  const catalogue = new GoodsListCache(db);

  app.post(
    '/goods/getGoodsList',
    form('POST', {
      fields: { shop_id: s.id(), order_by: s.oneOf(...(Object.keys(GOODS_ORDER) as GoodsOrder[])), first: s.int(1, FIRST_PAGE_MAX) },
      required: ['shop_id'],
      labels: { first: '首屏商品数' },
    }),
    async (request, reply) => {
      const b = request.body;
      // The callback wraps the page in the `ok` envelope inside the cache call, so what comes back
      // is finished JSON text. An omitted `order_by` is passed as ''.
      const json = await catalogue.reply(b.shop_id, b.order_by ?? '', originOf(request), app.commerce.now(), (page) => ok(page), b.first);
      if (json === undefined) return refuse('店铺不存在', 404);
      // Compressed once per version of the list, not on every request.
      return sendCachedJson(request, reply, json);
    },
  );

  app.post('/goods/getFlashSaleGoodsList', form('POST', { fields: { shop_id: s.id() }, required: ['shop_id'] }), async (request) => {
    const { shop_id } = request.body;
    if (!(await shopById(db, shop_id))) return refuse('店铺不存在', 404);
    return ok({ goodsList: await flashSalesOfShop(db, shop_id, app.commerce.now(), originOf(request)) });
  });

  app.post('/goods/getGoodsInfo', form('POST', { fields: { goods_id: s.id() }, required: ['goods_id'] }), async (request) => {
    const goods = await goodsById(db, request.body.goods_id);
    // Goods taken off sale get the same 404 as an unknown id.
    if (!goods || !goods.on_sale) return refuse('商品不存在或已下架', 404);
    // The lookup takes a list of ids and answers by goods id, so a single id is wrapped in an
    // array and read back with `get`.
    const sales = await openSalesOfGoods(db, [goods.id], app.commerce.now());
    return ok({ goodsInfo: goodsRecord(goods, originOf(request), sales.get(goods.id)) });
  });
}
