import type { Db } from '../db/database';
import type { Settings } from '../core/settings';
import { Refusal } from '../core/envelope';
import { centsToText } from '@htj/contract';
import { credit } from '../wallet';
import { writeMessage } from '../messages';
import { follow, shopName } from './repository';
import { userById } from '../users';
import { inTransaction } from '../db/transaction';

export interface FollowResult {
  /** The shop was not followed before. */
  followed: boolean;
  /** Cents credited to the inviter; 0 when nobody was. */
  rewarded: number;
}

/**
 * Follows a shop for the visitor. An inviter who is another existing user earns the share reward once, on the
 * visitor's first follow of that shop; the follow, the credit, its flow entry and the message land together.
 */
export async function followShop(db: Db, settings: Settings, visitorId: number, shopId: number, invitorId: number, now = Date.now()): Promise<FollowResult> {
  return inTransaction(db, async (trx) => {
    const name = await shopName(trx, shopId);
    if (name === undefined) throw new Refusal('店铺不存在');
    const inviter = invitorId && invitorId !== visitorId ? await userById(trx, invitorId) : undefined;
    const followed = await follow(trx, visitorId, shopId, inviter ? inviter.id : 0, now);
    const amount = settings.shareRewardCents;
    if (!followed || !inviter || amount <= 0) return { followed, rewarded: 0 };
    const first = await trx
      .insertInto('share_rewards')
      .values({ visitor_id: visitorId, shop_id: shopId, invitor_id: invitorId, amount_cents: amount, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(first.numInsertedOrUpdatedRows ?? 0) !== 1) return { followed, rewarded: 0 };
    await credit(trx, invitorId, amount, '分享商家奖励', 'merchant_share', now);
    await writeMessage(trx, invitorId, `有用户通过您的分享关注了「${name}」，分享奖励${centsToText(amount)}元已存入余额`, now);
    return { followed, rewarded: amount };
  });
}
