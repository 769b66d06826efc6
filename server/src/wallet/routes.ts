import type { FastifyInstance, FastifyRequest } from 'fastify';
import { toCents } from '@htj/contract';
import { ok, refuse } from '../core/envelope';
import { requireUserId } from '../core/auth';
import { MOBILE, fieldsOf, idField, pageOf, textField, type Fields } from '../core/fields';
import { addCard, deleteCard, listCards, listFlows, listWithdrawals, withdraw, type CardInput } from './service';
import { walletFigures } from './repository';

function cardOf(f: Fields, missingAccount = '请填写提现账号'): CardInput {
  const account = textField(f, 'account', 100, '账号').trim();
  const name = textField(f, 'name', 50, '姓名').trim();
  const mobile = textField(f, 'mobile', 20, '手机号').trim();
  if (!account) refuse(missingAccount);
  if (!name) refuse('请填写姓名');
  if (!MOBILE.test(mobile)) refuse('请填写正确手机号码');
  return { account, name, mobile };
}

/** An amount of yuan as the app sends it ("12.50"); anything else is refused rather than guessed at. */
function amountCentsOf(f: Fields): number {
  const v = f.amount;
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return refuse('提现金额格式不正确');
  return toCents(Number(text));
}

export async function accountRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get('/account/getUserBalance', async (request) => {
    const userId = await requireUserId(db, request);
    return ok({ balance: (await walletFigures(db, userId)).balance });
  });

  app.get('/account/getMyWithdrawList', async (request) => {
    const userId = await requireUserId(db, request);
    return ok({ withdrawCardList: await listCards(db, userId) });
  });

  app.post('/account/addMyWithdrawCard', async (request) => {
    const userId = await requireUserId(db, request);
    const card = cardOf(fieldsOf(request));
    return ok({ withdraw_card_id: await addCard(db, userId, card) });
  });

  app.post('/account/delMyWithdrawCard', async (request) => {
    const userId = await requireUserId(db, request);
    if (!(await deleteCard(db, userId, idField(fieldsOf(request), 'withdraw_card_id')))) return refuse('提现账号不存在');
    return ok();
  });

  app.post('/account/doWithdraw', async (request: FastifyRequest) => {
    const userId = await requireUserId(db, request);
    const f = fieldsOf(request);
    const card = cardOf(f, '请选择提现账号');
    const cents = amountCentsOf(f);
    if (cents <= 0) return refuse('余额为0，无可提现金额');
    const key = request.headers['idempotency-key'];
    if (key !== undefined && (typeof key !== 'string' || !/^[\x21-\x7e]{1,100}$/.test(key))) return refuse('Idempotency-Key 格式不正确');
    return withdraw(db, userId, card, cents, key ?? '');
  });

  app.post('/account/getAccountWithdrawList', async (request) => {
    const userId = await requireUserId(db, request);
    const { curpage, pagesize } = pageOf(fieldsOf(request), 20);
    return ok({ accountWithdrawList: await listWithdrawals(db, userId, curpage, pagesize) });
  });

  app.post('/account/getAccountFlowList', async (request) => {
    const userId = await requireUserId(db, request);
    const f = fieldsOf(request);
    const { curpage, pagesize } = pageOf(f, 10);
    const type = f.type ?? '';
    if (type !== '' && type !== 'inflow' && type !== 'outflow') return refuse('明细类型只能是 inflow 或 outflow');
    return ok({ accountFlowList: await listFlows(db, userId, type, curpage, pagesize) });
  });
}
