/**
 * The sharing loop's addresses and texts: what the share panel hands to WeChat, the invitation a landing page
 * stores when the visitor joins, and the text of a shop's code.
 */
import type { ShareRequest } from '../platform';

export const DEFAULT_SHARE_TITLE = '禾田集用户端';
export const DEFAULT_SHARE_PICTURE = '/public/images/80x80.png';
/** The picture store's resize parameter: fill a 100 by 100 frame, the size WeChat shows beside a link. */
export const SHARE_PICTURE_RESIZE = '?x-oss-process=image/resize,m_fill,h_100,w_100';

export type ShareTarget = 'timeline' | 'session';

export const SHARE_SCENES = { timeline: 'WXSenceTimeline', session: 'WXSceneSession' } as const satisfies Record<
  ShareTarget,
  ShareRequest['scene']
>;

/** The address a shared link opens: the server sends a browser on to the share landing page. */
export const shareLink = (origin: string, userId: unknown, shopId: unknown): string =>
  `${origin}/misc/shareRedirect/${String(userId)}/${String(shopId)}`;

/** What the share action hands to WeChat: the current shop when one was opened, else the app itself. */
export function shareRequest(options: {
  origin: string;
  userId: unknown;
  target: ShareTarget;
  shopInfo: Record<string, unknown> | undefined;
}): ShareRequest {
  const { origin, userId, target, shopInfo } = options;
  let title = DEFAULT_SHARE_TITLE;
  let imageUrl = origin + DEFAULT_SHARE_PICTURE;
  let shopId: unknown = 0;
  if (shopInfo) {
    title = String(shopInfo.name ?? '');
    shopId = shopInfo.shop_id;
    imageUrl = String(shopInfo.cover ?? '') + SHARE_PICTURE_RESIZE;
  }
  return {
    provider: 'weixin',
    type: 0,
    title,
    scene: SHARE_SCENES[target],
    href: shareLink(origin, userId, shopId),
    imageUrl,
  };
}

/** The invitation a landing page stores: shop 12 shared by user 7 is "12.7". */
export const shareInfoText = (shopId: unknown, userId: unknown): string => `${String(shopId)}.${String(userId)}`;

/** The text of a shop's code; scanners read the id after "shop_id=". */
export const scanAddress = (origin: string, shopId: unknown): string => `${origin}/shop/scanShop?shop_id=${String(shopId)}`;

/** The labels of a shop's `tags` ("有机|当日达"); none for an empty text. */
export const shopTags = (tags: unknown): string[] =>
  typeof tags === 'string' ? tags.split('|').filter((t) => t !== '') : [];
