/**
 * Where a withdrawal goes. The target is always one of the user's saved accounts: choosing a row sets it, an account
 * added through the dialog becomes it once the list has reloaded, and an account that left the list takes the
 * target with it. What was typed into the dialog is never a target by itself, so money cannot go to an account the
 * user dismissed or deleted.
 */
import type { Amount, WithdrawCard } from '@htj/contract/records';
import { newIdempotencyKey } from '../checkout/idempotency';

export type CardFields = Pick<WithdrawCard, 'account' | 'name' | 'mobile'>;

/** The accounts of a list reply; anything but a list (a refusal, a 403) is none. */
export function cardsOf(list: unknown): WithdrawCard[] {
  return Array.isArray(list) ? list.filter((c): c is WithdrawCard => typeof c === 'object' && c !== null) : [];
}

const sameCard = (card: WithdrawCard, typed: CardFields) =>
  // The server keeps the fields trimmed.
  card.account === typed.account.trim() && card.name === typed.name.trim() && card.mobile === typed.mobile.trim();

/**
 * The target after the account list reloaded. `added` names an account the server just accepted: by the id it
 * answered when it gave one, else the newest row holding the typed fields. Otherwise the old target stays only if
 * it is still in the list, refreshed from it.
 */
export function targetAfterReload(
  target: WithdrawCard | null,
  cards: readonly WithdrawCard[],
  added?: { id?: unknown; typed: CardFields },
): WithdrawCard | null {
  if (added) {
    const byId = added.id === undefined ? undefined : cards.find((c) => String(c.withdraw_card_id) === String(added.id));
    const found = byId ?? [...cards].reverse().find((c) => sameCard(c, added.typed));
    if (found) return found;
  }
  if (!target) return null;
  return cards.find((c) => c.withdraw_card_id === target.withdraw_card_id) ?? null;
}

export interface WithdrawArgs extends CardFields {
  amount: Amount;
}

/** What "确认提现" sends: the target's fields and the balance exactly as the server gave it; none without a target. */
export function withdrawArgs(target: WithdrawCard | null, balance: Amount): WithdrawArgs | null {
  if (!target) return null;
  return { account: target.account, name: target.name, mobile: target.mobile, amount: balance };
}

/**
 * Idempotency keys for withdrawals. A request that got no reply is resent under the same key, so the server files
 * it once whether or not the first attempt arrived; once a reply came, or the target or amount changed, the next
 * request is a new one.
 */
export function createWithdrawKeys(make: () => string = newIdempotencyKey) {
  let current: { key: string; of: string } | null = null;
  return {
    keyFor(args: WithdrawArgs, cardId: WithdrawCard['withdraw_card_id']): string {
      const of = JSON.stringify([cardId, args.account, args.name, args.mobile, String(args.amount)]);
      if (current?.of !== of) current = { key: make(), of };
      return current.key;
    },
    /** A reply arrived: the request is settled, whatever it answered. */
    settled(): void {
      current = null;
    },
  };
}
