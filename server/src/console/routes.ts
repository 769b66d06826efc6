/*
 * Serves the console's HTTP operations, from staff sign-in through orders, goods, flash sales and
 * feed to the operator's pages. A request first passes a hook that turns its staff token into a
 * phone number, then its form check, then a rights check inside the handler, and only after that
 * the repository, the service or another area's functions. The number is kept per request and read
 * through `mobileOf`. Refusals travel as exceptions, so handlers await a check and carry on
 * without testing a result.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { ok, refuse } from '../core/envelope';
import { digestToken, tokenOf } from '../core/auth';
import { INT_MAX, form, s, type FormTypes } from '../core/form';
import { absolute, originOf } from '../core/origin';
import { formatTime } from '../core/time';
import { PICTURE_MAX_BYTES, storePicture, uploadAt } from '../uploads';
import { shopById } from '../shops';
import { anyPostById, setCommentHidden, setPostHidden } from '../feed';
import { acceptByShop, cancelOverdue, handOverByShop, markDeliveredByShop, refuseByShop, streamEvents } from '../orders';
import { settleWithdrawal } from '../wallet';
import * as repo from './repository';
import * as svc from './service';
import { flashSaleRecord, shopGoodsRecord, withdrawalRecord } from './records';

/**
 * These are compared with the full route pattern, so a prefix given at registration would have to
 * appear here too. A new route is guarded by the token hook unless it is added to this set.
 */
const OPEN = new Set(['/staff/sendTextCode', '/staff/doLogin']);
/**
 * Display names for form fields, shared by the forms below that pass `labels`.
 */
const labels = {
  name: '商品名称',
  mobile: '手机号',
  day: '日期',
  reason: '原因',
  courier_name: '骑手姓名',
  courier_mobile: '骑手电话',
  unit: '单位',
  price: '价格',
  origin_price: '原价',
  category: '分类',
  cover: '图片',
  description: '描述',
  stock: '库存',
  on_sale: '上架状态',
  flash_sale_id: '限时购买',
  offered: '限量份数',
  starts_at: '开始时间',
  ends_at: '结束时间',
  hidden: '隐藏状态',
  comment_id: '评论',
  post_id: '动态',
  content: '内容',
  title: '话题',
  pictures: '图片',
  withdraw_id: '提现申请',
};

/**
 * Spread into the field sets below, so the shop id has the same rule in each of them.
 */
const shopId = { shop_id: s.id() };
const orderSn = { order_sn: s.text(32, 1) };
const PICTURES_MAX = 9;

/**
 * Under Fastify's encapsulation, the multipart parser and the token hook added here apply to the
 * routes of this plugin and not to its siblings.
 */
export async function consoleRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
  const { db, settings } = app;
  // The clock and the acceptance window are read at each call instead of being copied once, so a
  // replaced `commerce.now` takes effect immediately.
  const now = () => app.commerce.now();
  const windowMs = () => settings.acceptWindowMs;
  // The six parts are the one file plus at most five fields. A file over the picture limit is
  // rejected by the plugin while it is being read.
  await app.register(fastifyMultipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 100 } });
  // The same limit per client as the buyers' sign-in, over and above the per-number limits of the code service; the
  // app counts it in the database for every instance (core/requestLimits).
  const perClient = { config: { rateLimit: { max: settings.signInPerMinute, timeWindow: 60_000 } } };

  // Every console operation but the sign-in pair needs a staff token; a buyer's token, whoever it belongs to, is
  // not one. Checked before the fields, so a caller without rights learns nothing about what the operation takes.
  const staff = new WeakMap<FastifyRequest, string>();
  // `preValidation` runs before the schema check, which is what puts the token check ahead of the
  // fields. By then the body has been parsed.
  app.addHook('preValidation', async (request) => {
    if (OPEN.has(request.routeOptions.url ?? '')) return;
    const token = tokenOf(request);
    const mobile = await repo.mobileOfStaffToken(db, token);
    // The two messages separate a token that is not a valid staff token from no token at all.
    if (!mobile) return svc.forbidden(token ? '请使用商家账号登录后台' : '请先登录');
    // The map holds requests weakly, so entries disappear with their requests and need no
    // clean-up.
    staff.set(request, mobile);
  });
  // The non-null assertion holds because the hook has stored a number for every route outside
  // OPEN. The two open routes must not call this; they take the number from the body.
  const mobileOf = (request: FastifyRequest) => staff.get(request)!;
  // Operators come from the settings, not from `shop_staff`, so owning a shop gives no access
  // here. The bare call depends on `forbidden` throwing; if it returned, the handler would simply
  // go on.
  const requireOperator = (request: FastifyRequest) => {
    if (!settings.operatorMobiles.includes(mobileOf(request))) svc.forbidden('只有平台运营人员可以操作');
  };

  /** The path of a picture this server issued ("/uploads/..." or a full address on this origin); null otherwise. */
  const issuedPicture = async (request: FastifyRequest, address: string): Promise<string | null> => {
    // A path such as `/uploads/a.jpg` is taken as it stands, while anything else must parse as a
    // full address. Both then face the same lookup at the end.
    let p: string | null = null;
    if (address.startsWith('/uploads/')) p = address;
    else {
      try {
        const u = new URL(address);
        // Two spellings of this server are accepted: the origin used when building addresses, and
        // the protocol and host this request arrived with.
        const own = [originOf(request), `${request.protocol}://${request.host}`];
        // An address with a query is turned down. Only the path is kept, so what gets stored does
        // not depend on the host name.
        if (own.includes(u.origin) && !u.search) p = u.pathname;
      } catch {
        // `new URL` throws on text that is not a full address, which here just means it is not one
        // of ours.
        p = null;
      }
    }
    // The right shape is not enough: the path must also be found as an upload of kind 'picture'.
    return p && (await uploadAt(db, p, 'picture')) ? p : null;
  };

  // Sign-in: the buyers' code service and limits, a token of the console's own.

  app.post('/staff/sendTextCode', { ...form('POST', { fields: { mobile: s.mobile() }, required: ['mobile'] }), ...perClient }, async (request) => {
    // Whether the number works for any shop is not looked at here; `doLogin` does that once the
    // code has been checked.
    await app.commerce.textCodes.send(request.body.mobile);
    return ok();
  });

  app.post(
    '/staff/doLogin',
    { ...form('POST', { fields: { mobile: s.mobile(), text_code: s.textCode() }, required: ['mobile', 'text_code'] }), ...perClient },
    async (request) => {
      const { mobile, text_code } = request.body;
      // The result is not used, so a wrong code has to stop the request by throwing. Running this
      // first means that only the holder of the phone learns whether the number is on a shop's
      // staff.
      await app.commerce.textCodes.consume(mobile, text_code);
      const session = await svc.sessionOf(db, mobile, settings.operatorMobiles, originOf(request));
      // An operator may sign in without any shop. Everyone else needs at least one, and no token
      // is issued on refusal.
      if (!session.shops.length && !session.operator) return refuse('该号码不是店铺的店主或店员，请联系店主添加');
      return ok({ api_token: await repo.issueStaffToken(db, mobile, now()), ...session });
    },
  );

  // The session is built afresh from the database, so a change of shop or role shows without a new
  // sign-in.
  app.get('/staff/getSession', form('GET'), async (request) => ok(await svc.sessionOf(db, mobileOf(request), settings.operatorMobiles, originOf(request))));

  app.get('/staff/logout', form('GET'), async (request) => {
    // Revokes the token of this request only; other sign-ins of the same number stay valid.
    await repo.revokeStaffToken(db, tokenOf(request), now());
    return ok();
  });

  app.post('/staff/getStaffList', form('POST', { fields: shopId, required: ['shop_id'] }), async (request) => {
    await svc.requireStaff(db, mobileOf(request), request.body.shop_id);
    const rows = await repo.staffOfShop(db, request.body.shop_id);
    return ok({ staffList: rows.map((r) => ({ mobile: r.mobile, role: r.role, created_time: formatTime(r.created_at) })) });
  });

  app.post('/staff/addHelper', form('POST', { fields: { ...shopId, mobile: s.mobile() }, required: ['shop_id', 'mobile'] }), async (request) => {
    const { shop_id, mobile } = request.body;
    // The last argument asks for the owner role; calls without it ask for no particular role.
    await svc.requireStaff(db, mobileOf(request), shop_id, 'owner');
    // False also covers the owner's own number, since the row for that shop and number already
    // exists.
    if (!(await repo.insertHelper(db, shop_id, mobile, now()))) return refuse('该号码已是本店店员');
    return ok();
  });

  app.post('/staff/removeHelper', form('POST', { fields: { ...shopId, mobile: s.mobile() }, required: ['shop_id', 'mobile'] }), async (request) => {
    const { shop_id, mobile } = request.body;
    await svc.requireStaff(db, mobileOf(request), shop_id, 'owner');
    // `deleteHelper` skips owners, so the owner's number gets this refusal as well. An owner is
    // replaced through `/operator/setShopOwner`.
    if (!(await repo.deleteHelper(db, shop_id, mobile))) return refuse('该号码不是本店店员');
    return ok();
  });

  // Orders.

  app.post('/staff/order/getIncomingOrders', form('POST', { fields: shopId, required: ['shop_id'] }), async (request) => {
    // Rights come first, so a caller from outside the shop cannot set off the cancelling below.
    await svc.requireStaff(db, mobileOf(request), request.body.shop_id);
    // As the buyer's order reads do: an order past its window is cancelled before anyone is shown it as waiting.
    await cancelOverdue(db, now(), windowMs());
    // Read after the cancelling, so orders it has just closed are no longer among the paid ones.
    return ok({ orderList: await svc.incomingOrders(db, request.body.shop_id, windowMs()) });
  });

  app.post(
    '/staff/order/getDayOrders',
    form('POST', {
      fields: { ...shopId, day: s.schema<string>({ type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }), status: s.oneOf('', 'paid', 'distributing', 'received', 'cancelled') },
      required: ['shop_id', 'day'],
      labels,
    }),
    async (request) => {
      const { shop_id, day, status = '' } = request.body;
      await svc.requireStaff(db, mobileOf(request), shop_id);
      return ok(await svc.dayOrders(db, shop_id, day, status, windowMs()));
    },
  );

  // The shop's order moves as they happen, on the same event stream as buyers' (EventSource sends no headers, so the
  // token travels in the query, which the request log redacts). A revoked staff token ends it.
  app.get(
    '/staff/order/events',
    form('GET', { fields: { ...shopId, last_event_id: s.int(0, Number.MAX_SAFE_INTEGER) }, required: ['shop_id'] }),
    async (request, reply) => {
      // This has to happen before `hijack`, because afterwards Fastify no longer sends a reply and
      // a refusal could not reach the client.
      await svc.requireStaff(db, mobileOf(request), request.query.shop_id);
      const header = request.headers['last-event-id'];
      // A reconnecting EventSource sends the id of the last event it saw in this header, which
      // therefore wins over the query field. Fifteen digits stay below the largest exact integer,
      // which has sixteen. A missing or malformed header falls back to the query, and with neither
      // the stream gets null.
      const resume = typeof header === 'string' && /^[0-9]{1,15}$/.test(header) ? Number(header) : request.query.last_event_id;
      // From here on the raw response belongs to the stream, and this handler is responsible for
      // ending it.
      reply.hijack();
      try {
        // The filter limits the stream to this shop's orders. The token goes along as a digest,
        // the form in which `staff_tokens` stores it.
        await streamEvents(app.orderEvents, reply.raw, { shopId: request.query.shop_id }, resume ?? null, digestToken(tokenOf(request)));
      } catch (err) {
        // The headers may already be out, so no error envelope can be sent. The failure is logged
        // and the connection cut.
        request.log.error({ err }, 'shop order event stream failed');
        reply.raw.destroy();
      }
    },
  );

  app.post('/staff/order/acceptOrder', form('POST', { fields: orderSn, required: ['order_sn'] }), async (request) => {
    // The form has no shop id: the order is found by its number, and the caller's right is checked
    // against that order. The other order moves below begin the same way.
    const order = await svc.staffOrder(db, mobileOf(request), request.body.order_sn);
    await acceptByShop(db, order.id, now(), windowMs());
    // The order is read again by its number, so the reply shows the state after the move and not
    // the row fetched for the check.
    return ok({ order: await svc.orderReply(db, order.sn, windowMs()) });
  });

  app.post('/staff/order/refuseOrder', form('POST', { fields: { ...orderSn, reason: s.text(100, 1) }, required: ['order_sn', 'reason'], labels }), async (request) => {
    const order = await svc.staffOrder(db, mobileOf(request), request.body.order_sn);
    await refuseByShop(db, order.id, request.body.reason.trim(), now());
    return ok({ order: await svc.orderReply(db, order.sn, windowMs()) });
  });

  app.post(
    '/staff/order/handOver',
    form('POST', { fields: { ...orderSn, courier_name: s.text(20, 1), courier_mobile: s.mobile() }, required: ['order_sn', 'courier_name', 'courier_mobile'], labels }),
    async (request) => {
      const { order_sn, courier_name, courier_mobile } = request.body;
      const order = await svc.staffOrder(db, mobileOf(request), order_sn);
      // The move receives the internal id from the checked order, never a value taken straight
      // from the body.
      await handOverByShop(db, order.id, courier_name.trim(), courier_mobile, now());
      return ok({ order: await svc.orderReply(db, order.sn, windowMs()) });
    },
  );

  app.post('/staff/order/markDelivered', form('POST', { fields: orderSn, required: ['order_sn'] }), async (request) => {
    const order = await svc.staffOrder(db, mobileOf(request), request.body.order_sn);
    await markDeliveredByShop(db, order.id, now());
    return ok({ order: await svc.orderReply(db, order.sn, windowMs()) });
  });

  // Goods and flash sales.

  app.post('/staff/goods/getGoodsList', form('POST', { fields: shopId, required: ['shop_id'] }), async (request) => {
    await svc.requireStaff(db, mobileOf(request), request.body.shop_id);
    const origin = originOf(request);
    return ok({ goodsList: (await repo.goodsOfShopForStaff(db, request.body.shop_id)).map((g) => shopGoodsRecord(g, origin)) });
  });

  // Prices travel as decimal text, which avoids floating-point amounts. "12", "12.5" and "0.99"
  // pass; "12.345", ".5" and "-1" do not.
  const price = s.schema<string>({ type: 'string', pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' });
  // One route both creates and edits: `goods_id` 0 means new goods, any other id an existing one.
  // `origin_price` and `stock` may be empty strings, which their patterns allow explicitly.
  app.post(
    '/staff/goods/saveGoods',
    form('POST', {
      fields: {
        ...shopId,
        goods_id: s.int(0, INT_MAX),
        name: s.text(40, 1),
        unit: s.text(10, 1),
        price,
        origin_price: s.schema<string>({ type: 'string', pattern: '^([0-9]{1,7}(\\.[0-9]{1,2})?)?$' }),
        category: s.text(20, 1),
        cover: s.text(1000),
        description: s.text(200),
        stock: s.schema<string>({ type: 'string', pattern: '^([0-9]{1,6})?$' }),
      },
      required: ['shop_id', 'goods_id', 'name', 'unit', 'price', 'category'],
      labels,
    }),
    async (request) => {
      const b = request.body;
      await svc.requireStaff(db, mobileOf(request), b.shop_id);
      // For an edit this checks the caller's right to the goods and also fetches the present row,
      // whose cover is needed below. For new goods it stays undefined.
      const current = b.goods_id ? await svc.goodsOfStaff(db, mobileOf(request), b.goods_id) : undefined;
      // The client was given the cover as a full address by `shopGoodsRecord`, so the stored path
      // must go through the same `absolute` before the two can be compared.
      const origin = originOf(request);
      // An omitted or empty cover is saved as '', which removes the picture from existing goods.
      let cover = '';
      if (b.cover) {
        // Goods keep the picture they have; a new one must be an upload of this server.
        if (current && b.cover === absolute(origin, current.cover)) cover = current.cover;
        else cover = (await issuedPicture(request, b.cover)) ?? refuse('图片须先上传到本站');
      }
      // The cover is passed separately because it is now a stored path, while `b.cover` still
      // holds the address the client sent.
      return ok({ goods: await svc.saveGoods(db, { ...b, goods_id: b.goods_id }, cover, now(), origin) });
    },
  );

  app.post('/staff/goods/setOnSale', form('POST', { fields: { goods_id: s.id(), on_sale: s.int(0, 1) }, required: ['goods_id', 'on_sale'], labels }), async (request) => {
    // Called only for its check; the row it returns is not needed.
    await svc.goodsOfStaff(db, mobileOf(request), request.body.goods_id);
    return ok({ goods: await svc.setOnSale(db, request.body.goods_id, request.body.on_sale === 1, originOf(request)) });
  });

  app.post('/staff/uploadPicture', async (request) => {
    if (!request.isMultipart()) return refuse('请以 multipart 表单上传文件');
    let part;
    try {
      part = await request.file();
    } catch (e) {
      // A file that is too large keeps its own 413 instead of being reported as an unreadable
      // form.
      if ((e as { statusCode?: number }).statusCode === 413) throw e;
      return refuse('上传的表单无法读取');
    }
    // `file()` gives undefined when the form has no file, and a file under another field name is
    // refused too.
    if (!part || part.fieldname !== 'file') return refuse('请选择要上传的图片');
    // Staff are not buyers: their uploads belong to no user.
    const stored = await storePicture(db, settings, 0, await part.toBuffer());
    // The client can send this address back as a goods cover or an announcement picture, where
    // `issuedPicture` reduces it to the path again.
    return ok({ url: absolute(originOf(request), stored.path) });
  });

  app.post('/staff/goods/getFlashSaleList', form('POST', { fields: shopId, required: ['shop_id'] }), async (request) => {
    await svc.requireStaff(db, mobileOf(request), request.body.shop_id);
    // Sales that ended more than a week ago are history the list need not carry.
    const rows = await repo.flashSalesForStaff(db, request.body.shop_id, now() - 7 * 24 * 60 * 60_000);
    return ok({ flashSaleList: rows.map(flashSaleRecord) });
  });

  // Seconds, the same unit `flashSaleRecord` sends out, whereas the database keeps the window in
  // milliseconds.
  const unixSeconds = s.int(1, 4102444800);
  app.post(
    '/staff/goods/saveFlashSale',
    form('POST', {
      fields: { ...shopId, flash_sale_id: s.int(0, INT_MAX), goods_id: s.id(), price, offered: s.int(1, 999999), starts_at: unixSeconds, ends_at: unixSeconds },
      required: ['shop_id', 'flash_sale_id', 'goods_id', 'price', 'offered', 'starts_at', 'ends_at'],
      labels,
    }),
    async (request) => {
      const b = request.body;
      await svc.requireStaff(db, mobileOf(request), b.shop_id);
      // As with goods, id 0 means a new sale. An existing one may change its price, amount and
      // window but must stay with the same goods.
      if (b.flash_sale_id) {
        const sale = await svc.staffFlashSale(db, mobileOf(request), b.flash_sale_id);
        if (sale.goods_id !== b.goods_id) return refuse('限时购买的商品不能更换');
      }
      // The body goes on with its times still in seconds, next to `now()` in milliseconds.
      return ok({ flashSale: await svc.saveFlashSale(db, b, now()) });
    },
  );

  app.post('/staff/goods/endFlashSale', form('POST', { fields: { flash_sale_id: s.id() }, required: ['flash_sale_id'], labels }), async (request) => {
    // The form carries only the sale's id, so the right is checked through the sale before it is
    // ended.
    await svc.staffFlashSale(db, mobileOf(request), request.body.flash_sale_id);
    await svc.endFlashSale(db, request.body.flash_sale_id, now());
    return ok();
  });

  // Feed.

  app.post(
    '/staff/feed/getPostList',
    form('POST', { fields: { ...shopId, curpage: s.int(1, 10000), pagesize: s.int(1, 50) }, required: ['shop_id'] }),
    async (request) => {
      // Pages count from 1: the defaults give the first 20 posts, and page 3 of 20 skips 40.
      const { shop_id, curpage = 1, pagesize = 20 } = request.body;
      await svc.requireStaff(db, mobileOf(request), shop_id);
      const shop = await shopById(db, shop_id);
      return ok(await svc.shopPosts(db, shop_id, curpage, pagesize, shop?.name ?? '', originOf(request)));
    },
  );

  // Finds the post and checks the caller against the shop stored on it, so the routes below need
  // only a post id and cannot be steered by a shop id in the body.
  const staffPost = async (request: FastifyRequest, postId: number) => {
    const post = await anyPostById(db, postId);
    if (!post) return refuse('动态不存在', 404);
    await svc.requireStaff(db, mobileOf(request), post.shop_id);
    return post;
  };

  app.post('/staff/feed/getCommentList', form('POST', { fields: { post_id: s.id() }, required: ['post_id'], labels }), async (request) => {
    await staffPost(request, request.body.post_id);
    return ok({ commentList: await svc.postComments(db, request.body.post_id) });
  });

  app.post(
    '/staff/feed/publishAnnouncement',
    form('POST', { fields: { ...shopId, title: s.text(20), content: s.text(1000, 1), pictures: s.text(4000) }, required: ['shop_id', 'content'], labels }),
    async (request) => {
      const b = request.body;
      await svc.requireStaff(db, mobileOf(request), b.shop_id);
      // The test for an empty value matters because splitting '' gives one empty address, which
      // would then be refused as not uploaded.
      const addresses = b.pictures ? b.pictures.split('|') : [];
      // Checked before the loop, so a request causes at most nine upload lookups.
      if (addresses.length > PICTURES_MAX) return refuse(`最多上传${PICTURES_MAX}张图片`);
      const pictures: string[] = [];
      // Addresses are resolved one after another, which keeps their order. The first unknown one
      // throws, and since publishing comes later, nothing has been saved by then.
      for (const a of addresses) pictures.push((await issuedPicture(request, a)) ?? refuse('图片须先上传到本站'));
      // A missing title or one made up of spaces falls back to the default heading.
      const postId = await svc.publishAnnouncement(db, b.shop_id, (b.title ?? '').trim() || '店铺公告', b.content.trim(), pictures, now());
      return ok({ post_id: postId });
    },
  );

  const hidden = s.int(0, 1);
  app.post('/staff/feed/setPostHidden', form('POST', { fields: { post_id: s.id(), hidden }, required: ['post_id', 'hidden'], labels }), async (request) => {
    await staffPost(request, request.body.post_id);
    // 1 hides the post and 0 shows it again.
    await setPostHidden(db, request.body.post_id, request.body.hidden === 1, now());
    return ok();
  });

  app.post('/staff/feed/setCommentHidden', form('POST', { fields: { comment_id: s.id(), hidden }, required: ['comment_id', 'hidden'], labels }), async (request) => {
    const comment = await repo.commentById(db, request.body.comment_id);
    if (!comment) return refuse('评论不存在', 404);
    // A comment carries no shop of its own, so the right is checked by way of its post.
    await staffPost(request, comment.post_id);
    await setCommentHidden(db, comment.id, request.body.hidden === 1, now());
    return ok();
  });

  // The platform operator.

  app.post('/operator/getWithdrawList', form('POST', { fields: { status: s.oneOf('created', 'success', 'failed') }, labels }), async (request) => {
    requireOperator(request);
    // Without a status the open requests are listed, oldest first; settled ones come newest first.
    // The query stops at 200 rows.
    return ok({ withdrawList: (await repo.withdrawalsByStatus(db, request.body.status ?? 'created')).map(withdrawalRecord) });
  });

  const withdrawId = { withdraw_id: s.id() };
  app.post('/operator/markWithdrawPaid', form('POST', { fields: withdrawId, required: ['withdraw_id'], labels }), async (request) => {
    requireOperator(request);
    // Both outcomes go through the same settling function, told apart by `paid`; a refusal also
    // carries its reason.
    await settleWithdrawal(db, request.body.withdraw_id, { paid: true }, now());
    return ok();
  });

  app.post('/operator/refuseWithdraw', form('POST', { fields: { ...withdrawId, reason: s.text(100, 1) }, required: ['withdraw_id', 'reason'], labels }), async (request) => {
    requireOperator(request);
    await settleWithdrawal(db, request.body.withdraw_id, { paid: false, reason: request.body.reason.trim() }, now());
    return ok();
  });

  app.get('/operator/getShopList', form('GET'), async (request) => {
    requireOperator(request);
    const rows = await repo.shopsWithOwners(db);
    // A shop without an owner is listed with an empty number, so the operator can see where one
    // has to be set.
    return ok({ shopList: rows.map((r) => ({ shop_id: r.id, name: r.name, owner_mobile: r.mobile ?? '' })) });
  });

  app.post('/operator/setShopOwner', form('POST', { fields: { ...shopId, mobile: s.mobile() }, required: ['shop_id', 'mobile'] }), async (request) => {
    requireOperator(request);
    // `setOwner` does not check the shop itself, so an unknown id is turned away here before any
    // staff row is written.
    if (!(await shopById(db, request.body.shop_id))) return refuse('店铺不存在', 404);
    await repo.setOwner(db, request.body.shop_id, request.body.mobile, now());
    return ok();
  });
}
