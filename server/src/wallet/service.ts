import { centsToText } from '@htj/contract';
import type { Db } from '../db/database';
import { inTransaction } from '../db/transaction';
import { claimKey, keepReply, keptReply } from '../db/idempotency';
import { lockUntilCommit } from '../db/portable';
import { Refusal } from '../core/envelope';
import { formatTime } from '../core/time';
import { writeMessage } from '../messages';
import { credit } from './repository';

export interface CardInput {
  account: string;
  name: string;
  mobile: string;
}

export async function listCards(db: Db, userId: number) {
  const rows = await db.selectFrom('withdraw_cards').selectAll().where('user_id', '=', userId).orderBy('id', 'asc').execute();
  return rows.map((r) => ({ withdraw_card_id: r.id, account: r.account, name: r.name, mobile: r.mobile }));
}

export async function addCard(db: Db, userId: number, card: CardInput): Promise<number> {
  return inTransaction(db, async (trx) => {
    // The same card sent twice at once: the second looks only once the first is in.
    await lockUntilCommit(trx, `withdraw_cards:${userId}`);
    const same = await trx
      .selectFrom('withdraw_cards')
      .select('id')
      .where('user_id', '=', userId)
      .where('account', '=', card.account)
      .where('name', '=', card.name)
      .where('mobile', '=', card.mobile)
      .executeTakeFirst();
    if (same) throw new Refusal('该提现账号已添加');
    const row = await trx
      .insertInto('withdraw_cards')
      .values({ user_id: userId, ...card, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Deletes one of the user's own cards; another user's card reads as unknown. */
export async function deleteCard(db: Db, userId: number, cardId: number): Promise<boolean> {
  const r = await db.deleteFrom('withdraw_cards').where('id', '=', cardId).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/**
 * Pays the whole balance out to one of the user's saved accounts, inside the caller's transaction. The balance is
 * cleared by one conditional update on the amount the user saw, so of two requests at once only the first finds it
 * still there. Every refusal comes before the first write.
 */
async function withdrawIn(trx: Db, userId: number, card: CardInput, amountCents: number, now: number) {
  const saved = await trx
    .selectFrom('withdraw_cards')
    .select('id')
    .where('user_id', '=', userId)
    .where('account', '=', card.account)
    .where('name', '=', card.name)
    .where('mobile', '=', card.mobile)
    .executeTakeFirst();
  if (!saved) throw new Refusal('请选择一个已添加的提现账号');
  const cleared = await trx
    .updateTable('wallets')
    .set({ balance_cents: 0 })
    .where('user_id', '=', userId)
    .where('balance_cents', '=', amountCents)
    .where('balance_cents', '>', 0)
    .executeTakeFirst();
  if (Number(cleared.numUpdatedRows) !== 1) throw new Refusal('提现金额须等于当前余额');
  const row = await trx
    .insertInto('withdrawals')
    .values({ user_id: userId, amount_cents: amountCents, ...card, status: 'created', reason: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('account_flows').values({ user_id: userId, name: '提现', type: 'outflow', amount_cents: amountCents, created_at: now }).execute();
  await writeMessage(trx, userId, `您的提现申请（${centsToText(amountCents)}元）已提交，等待后台处理`, now);
  return { code: 200, message: 'success', withdraw_id: row.id };
}

export type Reply = { code: number; message: string } & Record<string, unknown>;

/**
 * Files a withdrawal. With an idempotency key the first answer under that key, refusals included, is stored with
 * the withdrawal itself, and a repeat of the request answers it again without paying twice.
 */
export async function withdraw(db: Db, userId: number, card: CardInput, amountCents: number, key = '', now = Date.now()): Promise<Reply> {
  return inTransaction(db, async (trx) => {
    // Claimed before anything else, so that of two requests under one key the second waits for the first's answer.
    if (key && !(await claimKey(trx, userId, 'doWithdraw', key, now))) {
      return JSON.parse(await keptReply(trx, userId, 'doWithdraw', key)) as Reply;
    }
    let reply: Reply;
    try {
      reply = await withdrawIn(trx, userId, card, amountCents, now);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      reply = { code: e.code, message: e.message };
    }
    if (key) await keepReply(trx, userId, 'doWithdraw', key, JSON.stringify(reply));
    return reply;
  });
}

export async function listWithdrawals(db: Db, userId: number, curpage: number, pagesize: number) {
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pagesize)
    .offset((curpage - 1) * pagesize)
    .execute();
  return rows.map((r) => ({
    withdraw_id: r.id,
    amount: centsToText(r.amount_cents),
    account: r.account,
    created_time: formatTime(r.created_at),
    status: r.status,
    reason: r.reason,
  }));
}

export async function listFlows(db: Db, userId: number, type: '' | 'inflow' | 'outflow', curpage: number, pagesize: number) {
  let q = db.selectFrom('account_flows').selectAll().where('user_id', '=', userId);
  if (type) q = q.where('type', '=', type);
  const rows = await q.orderBy('id', 'desc').limit(pagesize).offset((curpage - 1) * pagesize).execute();
  return rows.map((r) => ({ flow_id: r.id, name: r.name, created_time: formatTime(r.created_at), type: r.type, amount: centsToText(r.amount_cents) }));
}

export type Settlement = { paid: true } | { paid: false; reason: string };

/**
 * The operator's answer to a pending withdrawal: paid out, or refused with a reason, which returns the amount to the
 * balance. One conditional update on the pending status decides, so a second answer (or two at once) finds it
 * settled and nothing is paid back twice.
 */
export async function settleWithdrawal(db: Db, withdrawalId: number, outcome: Settlement, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const settled = await trx
      .updateTable('withdrawals')
      .set(outcome.paid ? { status: 'success', settled_at: now } : { status: 'failed', reason: outcome.reason, settled_at: now })
      .where('id', '=', withdrawalId)
      .where('status', '=', 'created')
      .executeTakeFirst();
    if (Number(settled.numUpdatedRows) !== 1) {
      const known = await trx.selectFrom('withdrawals').select('id').where('id', '=', withdrawalId).executeTakeFirst();
      throw new Refusal(known ? '该提现申请已处理' : '提现申请不存在', known ? 400 : 404);
    }
    const w = await trx.selectFrom('withdrawals').select(['user_id', 'amount_cents']).where('id', '=', withdrawalId).executeTakeFirstOrThrow();
    const amount = centsToText(w.amount_cents);
    if (outcome.paid) {
      await writeMessage(trx, w.user_id, `您的提现（${amount}元）已打款到支付宝账户，请查收`, now);
      return;
    }
    await credit(trx, w.user_id, w.amount_cents, '提现退回', 'other', now);
    await writeMessage(trx, w.user_id, `您的提现（${amount}元）未通过：${outcome.reason}。金额已退回余额`, now);
  });
}
