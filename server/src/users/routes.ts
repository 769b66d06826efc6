import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../core/envelope';
import { revokeOtherTokens, revokeToken, tokenOf } from '../core/auth';
import { signInTries } from '../core/requestLimits';
import { walletFigures } from '../wallet';
import { INT_MAX, form, s, userOf, type FormTypes } from '../core/form';
import { absolute, issuedPath, issuingOrigins, originOf } from '../core/origin';
import { uploadAt } from '../uploads';
import { updateUser, userByAppleId, userById, userByMobile, userByUnionId } from './repository';
import { createUser, signIn, userForMobile, type Device } from './service';
import { requireConfigured, requireVerified } from './providers';
import { toolbar, toolPage } from './content';
import { isUniqueViolation } from '../db/portable';

/** Waits for a write; when it met a unique key another request took first, refuses with what `reason` says. */
async function unlessTaken(write: Promise<unknown>, reason: () => Promise<string>): Promise<void> {
  try {
    await write;
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    refuse(await reason());
  }
}

const device = { dev_token: s.text(200), dev_type: s.text(50), dev_os: s.text(100) };
const deviceOf = (b: Partial<Device>): Device => ({ dev_token: b.dev_token ?? '', dev_type: b.dev_type ?? '', dev_os: b.dev_os ?? '' });

// A picture address the app got back from an upload: a full http(s) address or one of the service's own paths.
const PICTURE = '^(https?://[^\\s<>"\']+|/uploads/[A-Za-z0-9._/-]+)$';

export async function userRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
  const { db } = app;
  const codes = () => app.commerce.textCodes;
  const providers = () => app.commerce.providers;
  // The per-number limits of text codes do not stop one client from working through many numbers.
  // Every route that sends or checks a text code counts against the client's tries: one count for all of them.
  const perClient = signInTries(app.settings);

  app.post('/user/sendTextCode', { ...form('POST', { fields: { mobile: s.mobile() }, required: ['mobile'] }), ...perClient }, async (request) => {
    await codes().send(request.body.mobile);
    return ok();
  });

  app.post(
    '/user/doLogin',
    { ...form('POST', { fields: { mobile: s.mobile(), text_code: s.textCode(), ...device }, required: ['mobile', 'text_code'] }), ...perClient },
    async (request) => {
      const b = request.body;
      await codes().consume(b.mobile, b.text_code);
      const userId = await userForMobile(db, b.mobile, app.commerce.now());
      return ok(await signIn(db, userId, deviceOf(b), originOf(request)));
    },
  );

  app.get('/user/logout', form('GET', { signedIn: true }), async (request) => {
    await revokeToken(db, tokenOf(request));
    return ok();
  });

  // Provider sign-in: an id counts only once the provider itself has confirmed it to this service.
  app.post('/user/checkUnionIdExist', form('POST', { fields: { union_id: s.text(128, 1) }, required: ['union_id'] }), async (request) => {
    const { union_id } = request.body;
    await requireVerified(providers(), 'weixin', union_id);
    return ok({ check: (await userByUnionId(db, union_id)) ? 1 : 0 });
  });

  app.post('/user/checkAppleIdExist', form('POST', { fields: { apple_id: s.text(128, 1) }, required: ['apple_id'] }), async (request) => {
    const { apple_id } = request.body;
    await requireVerified(providers(), 'apple', apple_id);
    return ok({ check: (await userByAppleId(db, apple_id)) ? 1 : 0 });
  });

  app.post(
    '/user/doWeixinLogin',
    form('POST', { fields: { union_id: s.text(128, 1), ...device }, required: ['union_id'] }),
    async (request) => {
      const b = request.body;
      await requireVerified(providers(), 'weixin', b.union_id);
      const user = await userByUnionId(db, b.union_id);
      if (!user) return refuse('该微信账号还没有绑定手机号');
      return ok(await signIn(db, user.id, deviceOf(b), originOf(request)));
    },
  );

  app.post(
    '/user/doAppleLogin',
    form('POST', { fields: { apple_id: s.text(128, 1), ...device }, required: ['apple_id'] }),
    async (request) => {
      const b = request.body;
      await requireVerified(providers(), 'apple', b.apple_id);
      const user = await userByAppleId(db, b.apple_id);
      if (!user) return refuse('该 Apple 账号还没有绑定手机号');
      return ok(await signIn(db, user.id, deviceOf(b), originOf(request)));
    },
  );

  app.post(
    '/user/getUnionIdByCode',
    form('POST', { fields: { code: s.text(256, 1), platform: s.text(20) }, required: ['code'] }),
    async (request) => {
      const b = request.body;
      requireConfigured(providers(), 'weixin');
      const grant = await providers().exchangeWeixinCode(b.code, b.platform || 'h5');
      return ok({ check: (await userByUnionId(db, grant.unionid)) ? 1 : 0, ...grant });
    },
  );

  app.post(
    '/user/doWeixinInfoByAccessToken',
    form('POST', {
      fields: { union_id: s.text(128, 1), open_id: s.text(128, 1), access_token: s.text(512, 1) },
      required: ['union_id', 'open_id', 'access_token'],
    }),
    async (request) => {
      const b = request.body;
      requireConfigured(providers(), 'weixin');
      return ok(await providers().weixinProfile(b.union_id, b.open_id, b.access_token));
    },
  );

  app.post(
    '/user/wxBindMobile',
    { ...form('POST', {
      fields: {
        mobile: s.mobile(),
        text_code: s.textCode(),
        open_id: s.text(128),
        union_id: s.text(128, 1),
        avatar: s.schema<string>({ type: 'string', maxLength: 500 }),
        sex: s.text(10),
        nickname: s.text(50),
      },
      required: ['mobile', 'text_code', 'union_id'],
    }), ...perClient },
    async (request) => {
      const b = request.body;
      await requireVerified(providers(), 'weixin', b.union_id);
      if (await userByUnionId(db, b.union_id)) return refuse('该微信账号已绑定手机号，请直接登录');
      const existing = await userByMobile(db, b.mobile);
      if (existing?.union_id) return refuse('该手机号已绑定其他微信账号');
      await codes().consume(b.mobile, b.text_code);
      // The WeChat profile picture the app read from the provider for this verified account.
      const avatar = b.avatar && /^https?:\/\//.test(b.avatar) ? b.avatar : '';
      // The checks above read before this writes: a binding of the same account or number that landed in between
      // meets the unique key, and gets the answer the checks would have given.
      await unlessTaken(
        existing
          ? updateUser(db, existing.id, { union_id: b.union_id, open_id: b.open_id || null, ...(b.sex ? { sex: b.sex } : {}) })
          : createUser(
              db,
              { mobile: b.mobile, union_id: b.union_id, open_id: b.open_id || null, avatar, sex: b.sex ?? '', nickname: b.nickname ?? '' },
              app.commerce.now(),
            ),
        async () => ((await userByUnionId(db, b.union_id)) ? '该微信账号已绑定手机号，请直接登录' : '该手机号已绑定其他微信账号'),
      );
      return ok();
    },
  );

  app.post(
    '/user/appleBindMobile',
    { ...form('POST', { fields: { mobile: s.mobile(), text_code: s.textCode(), apple_id: s.text(128, 1) }, required: ['mobile', 'text_code', 'apple_id'] }), ...perClient },
    async (request) => {
      const b = request.body;
      await requireVerified(providers(), 'apple', b.apple_id);
      if (await userByAppleId(db, b.apple_id)) return refuse('该 Apple 账号已绑定手机号，请直接登录');
      const existing = await userByMobile(db, b.mobile);
      if (existing?.apple_id) return refuse('该手机号已绑定其他 Apple 账号');
      await codes().consume(b.mobile, b.text_code);
      await unlessTaken(
        existing ? updateUser(db, existing.id, { apple_id: b.apple_id }) : createUser(db, { mobile: b.mobile, apple_id: b.apple_id }, app.commerce.now()),
        async () => ((await userByAppleId(db, b.apple_id)) ? '该 Apple 账号已绑定手机号，请直接登录' : '该手机号已绑定其他 Apple 账号'),
      );
      return ok();
    },
  );

  app.get('/user/getUserCenterInfo', form('GET', { signedIn: true }), async (request) => {
    const userId = userOf(request);
    const user = await userById(db, userId);
    if (!user) return refuse('用户不存在', 403);
    const origin = originOf(request);
    const tools = await toolbar(db);
    return ok({
      user_id: user.id,
      mobile: user.mobile ?? '',
      nickname: user.nickname,
      avatar: absolute(origin, user.avatar),
      icode: user.icode,
      ...(await walletFigures(db, userId)),
      mytoolbarList: tools.map((t) => ({ text: t.title, img: absolute(origin, t.img) })),
    });
  });

  app.post(
    '/user/updateUserInfo',
    {
      ...form('POST', {
        signedIn: true,
        fields: {
          avatar: s.schema<string>({ type: 'string', maxLength: 500, anyOf: [{ maxLength: 0 }, { pattern: PICTURE }] }),
          nickname: s.text(20),
          mobile: s.schema<string>({ type: 'string', anyOf: [{ maxLength: 0 }, { pattern: '^1[3-9][0-9]{9}$' }] }),
          text_code: s.text(6),
        },
      }),
      // A change of number checks a text code.
      ...perClient,
    },
    async (request) => {
      const userId = userOf(request);
      const b = request.body;
      const user = await userById(db, userId);
      if (!user) return refuse('用户不存在', 403);
      const nickname = (b.nickname ?? '').trim();
      if (!nickname) return refuse('请填写昵称');
      const mobile = b.mobile || user.mobile || '';
      if (mobile !== (user.mobile ?? '')) {
        if (!b.text_code) return refuse('更换手机号需要填写新号码收到的验证码');
        // The code comes first, so the answer tells nobody which numbers have accounts.
        await codes().consume(mobile, b.text_code);
        const holder = await userByMobile(db, mobile);
        if (holder && holder.id !== userId) return refuse('该手机号已被其他账号使用');
      }
      const origin = originOf(request);
      // A new picture is one uploaded here, stored as its path so it survives a change of the public origin; the
      // picture the user already has may come back as it was shown.
      let avatar = user.avatar;
      if (b.avatar && b.avatar !== absolute(origin, user.avatar)) {
        const path = issuedPath(b.avatar, issuingOrigins(request));
        if (!path || (path !== user.avatar && !(await uploadAt(db, path, 'picture')))) return refuse('头像须先上传到本站');
        avatar = path;
      }
      // A first sign-in of the new number may land between the check above and this write.
      await unlessTaken(updateUser(db, userId, { nickname, mobile: mobile || null, avatar }), async () => '该手机号已被其他账号使用');
      // A new number ends the sign-ins made with the old one, everywhere but here.
      if (mobile !== (user.mobile ?? '')) await revokeOtherTokens(db, userId, tokenOf(request));
      return ok({ avatar: absolute(origin, avatar), nickname, mobile });
    },
  );

  app.post('/user/getToolPageContent', form('POST', { fields: { title: s.text(50, 1) }, required: ['title'] }), async (request) => {
    const page = await toolPage(db, request.body.title);
    if (!page) return refuse('页面不存在', 404);
    return ok({ title: page.title, content: page.content });
  });

  app.get('/sys/download', form('GET'), async () => ok({ url: app.settings.downloadUrl }));

  app.post(
    '/user/createUser',
    { ...form('POST', {
      fields: { invitor_id: s.int(0, INT_MAX), mobile: s.mobile(), text_code: s.textCode() },
      required: ['mobile', 'text_code'],
    }), ...perClient },
    async (request) => {
      const b = request.body;
      const invitor = b.invitor_id ?? 0;
      if (invitor > 0 && !(await userById(db, invitor))) return refuse('邀请人不存在');
      // Whether a number has an account is told only to whoever proves the number with its code.
      await codes().consume(b.mobile, b.text_code);
      if (await userByMobile(db, b.mobile)) return refuse('该手机号已注册，请直接登录');
      try {
        await createUser(db, { mobile: b.mobile, invitor_id: invitor }, app.commerce.now());
      } catch {
        return refuse('该手机号已注册，请直接登录');
      }
      return ok();
    },
  );
}
