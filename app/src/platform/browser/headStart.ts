/**
 * Inlined into the page's head by the build and run there, before the entry has even been fetched: the data request
 * the first screen of the address opens with goes out at once, beside the code, instead of after the entry and the
 * page have been fetched and run. The http bridge hands its reply to the app's first identical request (earlyReplies.ts).
 *
 * Each request is the one the screen's first load sends (same address, form and header), from the same stored
 * values; one that differs is simply never claimed. A screen whose first request depends on something else (a
 * pending invitation is linked before the shop list loads) starts nothing. Types are all it imports: it runs as a
 * plain script.
 */
import type { EarlyRequest } from './earlyReplies';

// The build puts the configured service origin here (empty for the origin the page comes from), the catalogue's
// first page size and the feed's thumbnail suffix.
declare const SERVICE_ORIGIN: string;
declare const FIRST_PAGE: number;
declare const THUMBNAIL_SUFFIX: string;

(function headStart() {
  try {
    const read = (key: string): unknown => {
      try {
        const raw = localStorage.getItem(key);
        return raw === null ? '' : (JSON.parse(raw) as unknown);
      } catch {
        return '';
      }
    };
    const stored = read('api-token');
    const token = typeof stored === 'string' ? stored : '';
    // The current shop as the app reads it: a number, or a text of one.
    const storedShop = read('shopId');
    const shopNumber = (typeof storedShop === 'number' && Number.isFinite(storedShop)) || (typeof storedShop === 'string' && storedShop !== '') ? Number(storedShop) : 0;
    const shop = Number.isSafeInteger(shopNumber) && shopNumber > 0 ? shopNumber : 0;
    // The form encoding escapes five marks more than encodeURIComponent; a token holding one is never claimed.
    const form = (fields: Array<[string, string | number]>) => [['api-token', token], ...fields].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    const origin = SERVICE_ORIGIN || location.origin;
    const header = { 'content-type': 'application/x-www-form-urlencoded', 'api-token': token };
    const started: EarlyRequest[] = [];
    const send = (method: 'GET' | 'POST', path: string, body: string) => {
      const get = method === 'GET';
      const url = origin + path + (get ? `?${body}` : '');
      const controller = new AbortController();
      const reply = fetch(url, { method, headers: header, body: get ? undefined : body, signal: controller.signal });
      // A failure is the app's to meet: its own request goes out instead.
      reply.catch(() => undefined);
      started.push({ method, url, body: get ? '' : body, header, reply, abort: () => controller.abort() });
      return reply;
    };
    // The feed's first page, as the post list asks for it. Its first post's picture, the screen's largest, is
    // fetched as soon as the page's reply names it, at the address the post's card shows it from, rather than once
    // the app has run and drawn the card.
    const posts = (shopId: number) => {
      send('POST', '/post/getPostList', form([['curpage', 1], ['pagesize', 10], ['type', ''], ['shop_id', shopId], ['user_id', '0'], ['keyword', '']]))
        .then((r) => r.clone().json())
        .then((page: { postList?: Array<{ type?: unknown; pictures?: unknown; video_picture?: unknown }> }) => {
          const post = page.postList?.[0];
          const first = post && (post.type === 'video' ? post.video_picture : typeof post.pictures === 'string' && post.pictures.split('|')[0] && post.pictures.split('|')[0] + THUMBNAIL_SUFFIX);
          if (typeof first !== 'string' || !first) return;
          const link = document.createElement('link');
          link.rel = 'preload';
          link.setAttribute('as', 'image');
          link.setAttribute('fetchpriority', 'high');
          link.href = first;
          document.head.append(link);
        })
        .catch(() => undefined);
    };

    const [route, query = ''] = location.hash.slice(1).split('?');
    const home = route === '' || route === '/pages/Homepage/Homepage';
    // The home screen's first tab is its feed of the home shop (the frame's HOME_FEED_SHOP), unless the address
    // picks another tab. A first visit's screen is the policy pop-up: the feed under it is drawn after, not with it.
    const policyRead = read('read_policy');
    if (home && (policyRead === true || policyRead === 'true') && !/(^|&)index=(?!0(&|$))/.test(query)) posts(105);
    else if (route === '/pages/Post/PostList') posts(shop);
    // The catalogue asks for its first page first, then the whole list.
    else if (route === '/pages/Product/Product' && shop) send('POST', '/goods/getGoodsList', form([['shop_id', shop], ['order_by', ''], ['first', FIRST_PAGE]]));
    else if (route === '/pages/ShopList/ShopList' && read('shareInfo') === '') send('GET', '/shop/getMyShopList', form([]));
    (window as { htjEarly?: EarlyRequest[] }).htjEarly = started;
  } catch {
    // Nothing started: the app sends its requests itself.
  }
})();
