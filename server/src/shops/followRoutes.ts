/*
 * Serves what a shared or scanned shop needs: following it for the signed-in user, the data of its
 * landing page, and the redirect of a scanned code. Fields are read by hand in each handler; the
 * follow and any inviter reward happen in followShop, while the scan touches no database.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { requireUserId } from '../core/auth';
import { absolute, fieldsOf, idField, intField, originOf } from '../core/fields';
import { followShop } from './service';
import { shopInfo } from './community';

export async function socialRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  app.post('/shop/addUserShop', async (request) => {
    const userId = await requireUserId(db, request);
    const f = fieldsOf(request);
    const shopId = idField(f, 'shop_id');
    const invitorId = intField(f, 'invitor_id', { def: 0, min: 0 });
    const { followed } = await followShop(db, settings, userId, shopId, invitorId);
    return ok({ message: followed ? '关注成功' : '已关注该店铺' });
  });

  app.post('/shop/getShopInfo', async (request) => {
    const shop = await shopInfo(db, idField(fieldsOf(request), 'shop_id'));
    if (!shop) return refuse('店铺不存在');
    const { icode, ...record } = shop;
    return ok({ shopInfo: { ...record, cover: absolute(originOf(request, settings), record.cover) }, icode });
  });

  // A scanned shop code opened in a browser reaches the shop's landing page.
  app.get('/shop/scanShop', async (request: FastifyRequest, reply) => {
    const raw = (request.query as Record<string, unknown>).shop_id;
    // Fifteen digits stay exact as a number, and the last test refuses "0" and "000". Leading
    // zeros go in the redirect: "007" becomes 7.
    if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) return refuse('店铺码无效');
    return reply.redirect(`/h5/#/pages/My/Share?shop_id=${Number(raw)}`);
  });
}
