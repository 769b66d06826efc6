import { centsToText } from '@htj/contract';
import type { Db } from '../db/database';

export interface WalletFigures {
  /** What can be withdrawn, in yuan with two decimals. */
  balance: string;
  /** Rewards for sharing shops, already part of the balance. */
  total_merchant_share_earn: string;
  /** Rewards for sharing service providers, already part of the balance. */
  total_agent_share_earn: string;
}

/** The user centre's wallet figures; a user who never earned anything has zeros. */
export async function walletFigures(db: Db, userId: number): Promise<WalletFigures> {
  const row = await db.selectFrom('wallets').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return {
    balance: centsToText(row?.balance_cents ?? 0),
    total_merchant_share_earn: centsToText(row?.merchant_share_cents ?? 0),
    total_agent_share_earn: centsToText(row?.agent_share_cents ?? 0),
  };
}

export async function balanceCents(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance_cents').where('user_id', '=', userId).executeTakeFirst();
  return row?.balance_cents ?? 0;
}

/**
 * Credits an amount to the balance with its "inflow" entry. `kind` also counts it among the share rewards. Run it
 * inside the caller's transaction so the credit and the reason for it land together.
 */
export async function credit(
  db: Db,
  userId: number,
  amountCents: number,
  name: string,
  kind: 'merchant_share' | 'agent_share' | 'other' = 'other',
  now = Date.now(),
): Promise<void> {
  const merchant = kind === 'merchant_share' ? amountCents : 0;
  const agent = kind === 'agent_share' ? amountCents : 0;
  await db
    .insertInto('wallets')
    .values({ user_id: userId, balance_cents: amountCents, merchant_share_cents: merchant, agent_share_cents: agent })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        balance_cents: eb('wallets.balance_cents', '+', amountCents),
        merchant_share_cents: eb('wallets.merchant_share_cents', '+', merchant),
        agent_share_cents: eb('wallets.agent_share_cents', '+', agent),
      })),
    )
    .execute();
  await db.insertInto('account_flows').values({ user_id: userId, name, type: 'inflow', amount_cents: amountCents, created_at: now }).execute();
}
