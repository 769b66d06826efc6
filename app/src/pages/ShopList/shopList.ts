/**
 * The shop list's steps: the pending share invitation, the list load and the scan of a shop's code, written over the
 * bridge and the models so that the screen only shows their outcome.
 */
import { bridge } from '../../platform';
import { myModel, shopModel } from '../../service';
import { StatusCode } from '@htj/contract';
import { readKey, removeKey } from '../../app/storageKeys';
import { scannedShopId } from '../../shop';
import { isSignedIn } from '../../session';
import { feedback } from '../../action';
import type { ShopRecord } from '@htj/contract/records';

/** The invitation "105.77": shop 105, inviting user 77. */
export function splitShare(text: string): { shop_id: string; invitor_id: string | undefined } {
  const [shop_id, invitor_id] = text.split('.');
  return { shop_id, invitor_id };
}

/** The tag row's pieces; none for an empty or absent text. */
export const shopTags = (tags: unknown): string[] => (typeof tags === 'string' && tags !== '' ? tags.split('|') : []);

/**
 * Links the shop of a pending invitation to the account. The invitation is kept for a later visit while nobody is
 * signed in or the server answers that the sign-in is gone, so the visitor who joined from a landing page and signs
 * in afterwards still links the shop and the inviter still gets the credit; any other answer consumes it.
 */
export async function acceptPendingShare(): Promise<void> {
  const share = readKey('shareInfo');
  if (share === undefined || !isSignedIn()) return;
  const reply = await myModel.addMyShop(splitShare(share));
  if (reply.code !== StatusCode.logout) removeKey('shareInfo');
}

export interface ShopListLoad {
  signedIn: boolean;
  shops: ShopRecord[];
}

export async function loadShops(): Promise<ShopListLoad> {
  const reply = await shopModel.getMyShopList({});
  return {
    signedIn: reply.code !== StatusCode.logout,
    shops: Array.isArray(reply.userShopList) ? reply.userShopList : [],
  };
}

/**
 * Scans a shop's code and links that shop. Answers true when the shop was linked (the list should be loaded again);
 * a cancelled or failed scan does nothing.
 */
export async function scanAndBind(): Promise<boolean> {
  let scanned: string;
  try {
    scanned = (await bridge.scanCode()).result;
  } catch {
    return false;
  }
  const shopId = scannedShopId(scanned);
  const reply = await shopModel.doBindShop(shopId === undefined ? {} : { shop_id: shopId });
  if (reply.code === StatusCode.ok) {
    feedback.success('绑定成功');
    return true;
  }
  feedback.refuse(reply.message);
  return false;
}
