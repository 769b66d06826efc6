/**
 * What the user centre shows and does besides drawing: its state before the first reply, the tool routes and the
 * scan that follows a shop.
 */
import type { OperationReply } from '../service';
import { bridge as installedBridge, type Bridge } from '../platform';
import { buildUrl } from '../navigation';
import { feedback } from '../action';
import { scannedShopId } from '../shop';

export type CentreReply = OperationReply<'userModel', 'getUserCenterInfo'>;

/** The centre before its first reply: a balance of "0" and nothing else. */
export const emptyCentre = (): CentreReply => ({ code: 0, message: '', balance: '0' }) as CentreReply;

/** 1 unless the reply says the sign-in is missing or gone. */
export const loginFlag = (reply: { code: number }): 0 | 1 => (reply.code === 403 ? 0 : 1);

export const TOOL_ROUTE = '/pages/My/OtherPage';

/**
 * The tool page of an entry. The title is percent-encoded so that "&", "#" or "%" in it reach the tool page whole;
 * the page stack decodes it once, so the page sees exactly the entry's text.
 */
export const toolPageUrl = (title: string): string => buildUrl(TOOL_ROUTE, { title });

/** The server's entries as a list; anything else (a refusal, a damaged field) is none. */
export function toolEntries(reply: CentreReply): Array<{ text: string; img: string }> {
  const list = reply.mytoolbarList;
  if (!Array.isArray(list)) return [];
  return list.filter((e) => e && typeof e === 'object').map((e) => ({ text: String(e.text ?? ''), img: String(e.img ?? '') }));
}

export interface FollowDeps {
  addMyShop: (args: { shop_id?: string }) => Promise<{ code: number; message?: string }>;
  bridge?: Bridge;
}

/**
 * Scans a shop's code and follows that shop. A cancelled or failed scan does nothing. The outcome is told in a
 * dialog: "添加成功" only when the server accepted, else the server's own reason.
 */
export async function scanAndFollow({ addMyShop, bridge = installedBridge }: FollowDeps): Promise<boolean> {
  let text: string;
  try {
    text = (await bridge.scanCode()).result;
  } catch {
    return false;
  }
  const shop_id = scannedShopId(String(text ?? ''));
  const reply = await addMyShop(shop_id === undefined ? {} : { shop_id });
  const accepted = reply.code === 200;
  await feedback.notice(accepted ? '添加成功' : String(reply.message || '添加失败'), '提示');
  return accepted;
}
