/**
 * What the feed, the post detail and the messages page decide about posts: the kind filter, thumbnails, the preview
 * list, the post link handed out with a share, and the shop whose cart the linked goods go into.
 */
import type { PostRecord, PostType } from '@htj/contract/records';

/** A post as the screens hold it: its pictures already split. */
export type ShownPost = Omit<PostRecord, 'pictures'> & { pictures: string[] };

/** The feed's kind tabs, in tab order. */
export const POST_KINDS = ['全部', '视频', '图文'] as const;

/** The `type` sent for a kind tab: every kind, videos, or picture posts. */
export function postTypeOf(kind: number): '' | PostType {
  if (kind === 1) return 'video';
  if (kind === 2) return 'picture';
  return '';
}

/** The picture addresses of a post's `pictures` text; empty pieces (an empty text, a stray bar) are no pictures. */
export function splitPictures(pictures: unknown): string[] {
  if (Array.isArray(pictures)) return pictures.filter((p): p is string => typeof p === 'string' && p !== '');
  if (typeof pictures !== 'string') return [];
  return pictures.split('|').filter((p) => p !== '');
}

/** A post record with its pictures as a list. */
export function toShownPost(post: PostRecord): ShownPost {
  return { ...post, pictures: splitPictures(post.pictures) };
}

/** The picture store answers a 100 by 100 filled copy for this suffix. */
export const THUMBNAIL_SUFFIX = '?x-oss-process=image/resize,m_fill,h_100,w_100';

export const thumbnailOf = (url: string): string => url + THUMBNAIL_SUFFIX;

/** Every picture of the posts, in post order and each post's picture order: what the feed's preview pages through. */
export function previewList(posts: readonly Pick<ShownPost, 'pictures'>[]): string[] {
  return posts.flatMap((p) => p.pictures);
}

/** Where the preview starts: the first place the tapped picture stands in the list (0 when it is not there). */
export function previewStart(list: readonly string[], url: string): number {
  return Math.max(0, list.indexOf(url));
}

/** The address a shared post opens in a browser. */
export function postLink(origin: string, postId: number | string): string {
  return `${origin.replace(/\/+$/, '')}/h5/#/pages/Post/PostDetail?post_id=${postId}`;
}

/**
 * The shop whose cart a post's goods go into: the shop the goods belong to when the goods record names one, else
 * the fallback (the list's fixed shop, or the current shop). A post of shop 105 opened from the home screen has no
 * current shop, and goods put into shop 0's cart could never be checked out.
 */
export function cartShopOf(goods: { shop_id?: unknown }, fallback: string | number | undefined): string | number | undefined {
  const own = goods.shop_id;
  if ((typeof own === 'number' && own > 0) || (typeof own === 'string' && /^[1-9]\d*$/.test(own))) return own;
  return fallback;
}
