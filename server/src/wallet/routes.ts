/*
 * Registers the HTTP endpoints of a signed-in user's wallet: balance, saved withdrawal accounts,
 * withdrawals and the list of inflows and outflows. The form options of a route describe its
 * fields, and the handlers take the user from the request through userOf rather than from a body
 * field. Text is trimmed and yuan are turned into integer cents here, before the service runs its
 * queries.
 */
import type { FastifyInstance } from 'fastify';
import { toCents } from '@htj/contract';
import { ok, refuse } from '../core/envelope';
import { INT_MAX, MOBILE, form, page, s, userOf, type FormTypes } from '../core/form';
import { addCard, deleteCard, listCards, listFlows, listWithdrawals, withdraw, type CardInput } from './service';
import { walletFigures } from './repository';

// The wallet's own names for its fields.
const labels = { account: '账号', name: '姓名', mobile: '手机号', withdraw_card_id: '提现账号', amount: '提现金额', type: '明细类型' };
const card = { account: s.text(100), name: s.text(50), mobile: s.text(20) };

/**
 * Adding an account and withdrawing both pass through here, because withdrawIn finds the saved
 * card by exact equality of all three values: a name saved trimmed but sent back with a space
 * would not match. Checking stops at the first failure, and missingAccount changes only the
 * wording.
 */
function cardOf(b: { account?: string; name?: string; mobile?: string }, missingAccount = '请填写提现账号'): CardInput {
  const [account, name, mobile] = [b.account ?? '', b.name ?? '', b.mobile ?? ''].map((v) => v.trim());
  if (!account) refuse(missingAccount);
  if (!name) refuse('请填写姓名');
  if (!MOBILE.test(mobile)) refuse('请填写正确手机号码');
  return { account, name, mobile };
}

/** An amount of yuan as the app sends it ("12.50"); anything else is refused rather than guessed at. */
function amountCentsOf(amount: string | undefined): number {
  const text = (amount ?? '').trim();
  // "12.50" becomes 1250 cents, while "-5", "1e3", "12.505" and an empty text become NaN. NaN <=
  // INT_MAX is false, so the one comparison below refuses bad text and oversized sums alike.
  const cents = /^\d{1,9}(\.\d{1,2})?$/.test(text) ? toCents(Number(text)) : NaN;
  // Amounts are stored as 32-bit cents on every engine.
  return cents <= INT_MAX ? cents : refuse('提现金额格式不正确');
}

export async function accountRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<FormTypes>();
  const { db } = app;
  const signedIn = form('GET', { signedIn: true });

  app.get('/account/getUserBalance', signedIn, async (request) => ok({ balance: (await walletFigures(db, userOf(request))).balance }));

  app.get('/account/getMyWithdrawList', signedIn, async (request) => ok({ withdrawCardList: await listCards(db, userOf(request)) }));

  app.post('/account/addMyWithdrawCard', form('POST', { signedIn: true, fields: card, labels }), async (request) => {
    return ok({ withdraw_card_id: await addCard(db, userOf(request), cardOf(request.body)) });
  });

  app.post(
    '/account/delMyWithdrawCard',
    form('POST', { signedIn: true, fields: { withdraw_card_id: s.id() }, required: ['withdraw_card_id'], labels }),
    async (request) => {
      if (!(await deleteCard(db, userOf(request), request.body.withdraw_card_id))) return refuse('提现账号不存在');
      return ok();
    },
  );

  app.post(
    '/account/doWithdraw',
    form('POST', { signedIn: true, fields: { ...card, amount: s.text(40) }, labels, messages: { amount: '提现金额格式不正确' } }),
    async (request) => {
      const userId = userOf(request);
      const card = cardOf(request.body, '请选择提现账号');
      const cents = amountCentsOf(request.body.amount);
      if (cents <= 0) return refuse('余额为0，无可提现金额');
      const key = request.headers['idempotency-key'];
      // An empty header fails this pattern, so the '' passed on below means the header was absent,
      // which withdraw takes as no key.
      if (key !== undefined && (typeof key !== 'string' || !/^[\x21-\x7e]{1,100}$/.test(key))) return refuse('Idempotency-Key 格式不正确');
      // Returned without ok() because withdraw answers a whole reply, code included; it turns
      // refusals into values so that they can be stored under the key.
      return withdraw(db, userId, card, cents, key ?? '');
    },
  );

  app.post('/account/getAccountWithdrawList', form('POST', { signedIn: true, fields: page }), async (request) => {
    const { curpage = 1, pagesize = 20 } = request.body;
    return ok({ accountWithdrawList: await listWithdrawals(db, userOf(request), curpage, pagesize) });
  });

  app.post(
    '/account/getAccountFlowList',
    form('POST', { signedIn: true, fields: { ...page, type: s.oneOf('', 'inflow', 'outflow') }, messages: { type: '明细类型只能是 inflow 或 outflow' } }),
    async (request) => {
      // Page 3 at 10 a page skips (3 - 1) * 10 = 20 rows; an empty type lists both directions.
      const { curpage = 1, pagesize = 10, type = '' } = request.body;
      return ok({ accountFlowList: await listFlows(db, userOf(request), type, curpage, pagesize) });
    },
  );
}
