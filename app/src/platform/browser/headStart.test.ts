/*
 * Runs the head script against a chosen address and stored values, then lets the app's models make
 * the same request and sees whose reply they get. The two sides meet only in the list on window:
 * the script fills it, and the browser bridge takes a matching entry off it. Each side has its own
 * fake fetch, answering "early" or "late", so the message tells who answered. The script has to
 * run before the app is built and asked, as it does in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServiceConfig } from '../../service/config';
import { createModels } from '../../service';
import { HOME_FEED_SHOP } from '../../pages/Index/frame';
import { FIRST_PAGE } from '../../pages/Product/firstPage';
import { THUMBNAIL_SUFFIX } from '../../community/posts';
import { createBrowserBridge } from './index';
import { dropEarlyReplies, type EarlyRequest } from './earlyReplies';

type Models = ReturnType<typeof createModels>;
const holder = window as { htjEarly?: EarlyRequest[] };
const TOKEN = 'tok-1_x';

/** Runs the page head's script for the address's hash with these stored values; answers the fetches it made. */
async function runHeadStart(hash: string, stored: Record<string, unknown>, body = '{"code":200,"message":"early"}') {
  localStorage.clear();
  // Values are stored as JSON because the script parses them; the number 7 and the text "7" thus
  // stay different and both get tried.
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v));
  window.location.hash = hash;
  const early = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response(body)));
  vi.stubGlobal('fetch', early);
  vi.stubGlobal('SERVICE_ORIGIN', '');
  // The build puts these names into the script; here they have to exist as globals before the
  // import runs it.
  vi.stubGlobal('FIRST_PAGE', FIRST_PAGE);
  // The script runs as a side effect of its import, and a module already loaded would not run a
  // second time.
  vi.resetModules();
  await import('./headStart');
  // Takes the early fetch away again, so nothing the app does later can be counted as the script's
  // call.
  vi.unstubAllGlobals();
  // The build writes it into the script; it is read once the page's reply is in.
  vi.stubGlobal('THUMBNAIL_SUFFIX', THUMBNAIL_SUFFIX);
  return early;
}

/** The app's models over the browser bridge, their own fetch answering "late". */
function app() {
  // Handed to the bridge directly, so its call count shows whether the app had to ask for itself.
  const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response('{"code":200,"message":"late"}')));
  const bridge = createBrowserBridge({ fetch: fetch as unknown as typeof globalThis.fetch });
  return { fetch, models: createModels(bridge, createServiceConfig(window.location.origin)) };
}

// The first request of each screen, as the screen makes it.
const homeFeed = (m: Models) => m.postModel.getPostList({ type: '', curpage: 1, pagesize: 10, keyword: '', user_id: '0', shop_id: HOME_FEED_SHOP });
const shopFeed = (m: Models) => m.postModel.getPostList({ type: '', curpage: 1, pagesize: 10, keyword: '', user_id: '0', shop_id: 7 });
const catalogue = (m: Models) => m.goodsModel.getGoodsList({ shop_id: 7, order_by: '', first: FIRST_PAGE });
const shopList = (m: Models) => m.shopModel.getMyShopList({});

beforeEach(() => {
  // The list lives on window, which the tests share, so an entry left by one could answer the
  // next.
  holder.htjEarly = undefined;
});
afterEach(() => {
  dropEarlyReplies();
  vi.unstubAllGlobals();
});

describe('the page head starts the first screen’s request, and the app takes its reply', () => {
  it.each([
    ['the home screen, signed in', '', { 'api-token': TOKEN, read_policy: true }, homeFeed],
    ['the home screen, signed out', '#/pages/Homepage/Homepage', { read_policy: 'true' }, homeFeed],
    ['the feed of the current shop', '#/pages/Post/PostList', { 'api-token': TOKEN, shopId: '7' }, shopFeed],
    ['the catalogue of a shop stored as a number', '#/pages/Product/Product', { 'api-token': TOKEN, shopId: 7 }, catalogue],
    ['the shop list (a GET)', '#/pages/ShopList/ShopList', { 'api-token': TOKEN }, shopList],
  ])('%s', async (_label, hash, stored, first) => {
    const early = await runHeadStart(hash, stored);
    expect(early).toHaveBeenCalledTimes(1);
    const { fetch, models } = app();
    // The early reply arrives only if method, address, body text and header all agree, so a change
    // to either side's request shows up here.
    await expect(first(models)).resolves.toMatchObject({ message: 'early' });
    expect(fetch).not.toHaveBeenCalled();
    // Taken once: the same request again is the app's own.
    await expect(first(models)).resolves.toMatchObject({ message: 'late' });
  });

  it.each([
    ['another tab of the home screen', '#/pages/Homepage/Homepage?index=2', { 'api-token': TOKEN, read_policy: true }],
    ['a first visit, whose screen is the policy pop-up', '', {}],
    ['a catalogue with no shop chosen', '#/pages/Product/Product', { 'api-token': TOKEN }],
    ['a shop list that first links an invitation', '#/pages/ShopList/ShopList', { 'api-token': TOKEN, shareInfo: '105.77' }],
    ['a screen of no head start', '#/pages/My/My', { 'api-token': TOKEN }],
  ])('starts nothing for %s', async (_label, hash, stored) => {
    // For the first case the query decides: index=2 picks another tab and starts nothing, while
    // index=0 would still start the feed.
    expect(await runHeadStart(hash, stored)).not.toHaveBeenCalled();
  });

  it('hands nothing to a request made under another sign-in', async () => {
    await runHeadStart('', { read_policy: true });
    // Stored after the script has run: the early request went out with an empty token and the
    // app's carries this one, so the two do not match.
    localStorage.setItem('api-token', JSON.stringify(TOKEN));
    const { fetch, models } = app();
    await expect(homeFeed(models)).resolves.toMatchObject({ message: 'late' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('hands nothing out once dropped, and cancels what was not taken', async () => {
    const early = await runHeadStart('', { 'api-token': TOKEN, read_policy: true });
    // The signal the script gave its fetch is the only view from outside of whether the request
    // was cancelled.
    const signal = early.mock.calls[0][1]?.signal;
    dropEarlyReplies();
    expect(signal?.aborted).toBe(true);
    const { fetch, models } = app();
    await expect(homeFeed(models)).resolves.toMatchObject({ message: 'late' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('sends the app’s own request when the early one failed', async () => {
    await runHeadStart('', { 'api-token': TOKEN, read_policy: true });
    // The entry still matches and is claimed, but its reply fails, so the bridge has to fall back
    // to its own fetch.
    holder.htjEarly![0].reply = Promise.reject(new TypeError('Failed to fetch'));
    const { fetch, models } = app();
    await expect(homeFeed(models)).resolves.toMatchObject({ message: 'late' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('the feed’s first picture is fetched as soon as its page names it', () => {
  // The attribute is read as written, since the href property would give back the full address
  // with its origin.
  const preloaded = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));
  // The second post's picture must never be preloaded, because only the first post counts; null
  // stands for an empty feed.
  const page = (post: Record<string, unknown> | null) => JSON.stringify({ code: 200, message: 'early', postList: post ? [post, { type: 'picture', pictures: '/b.jpg' }] : [] });
  afterEach(() => {
    // The links are added to the shared document head and would otherwise show up in the next
    // case's list.
    for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
  });

  it.each([
    ['a picture post: its first picture, as the card shows it', { type: 'picture', pictures: '/a.jpg|/c.jpg' }, [`/a.jpg${THUMBNAIL_SUFFIX}`]],
    ['a video post: its cover', { type: 'video', pictures: '', video_picture: '/cover.jpg' }, ['/cover.jpg']],
    ['a post with no picture', { type: 'picture', pictures: '' }, []],
    ['an empty feed', null, []],
  ])('%s', async (_label, post, expected) => {
    await runHeadStart('', { 'api-token': TOKEN, read_policy: true }, page(post));
    // The app still takes the whole reply, read after the head start's own look at it.
    const { models } = app();
    await expect(homeFeed(models)).resolves.toMatchObject({ message: 'early' });
    // The script's look at the reply is a promise chain it does not hand out, so the test can only
    // give it a moment to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(preloaded()).toEqual(expected);
  });

  it('preloads nothing from a reply that is not a page of posts, and the app still takes it', async () => {
    await runHeadStart('', { 'api-token': TOKEN, read_policy: true }, '<html>busy</html>');
    const { fetch, models } = app();
    // The text is no JSON, so the models answer with code -1. It still counts as a reply, unlike a
    // failed connection, and the app does not ask again.
    await expect(homeFeed(models)).resolves.toMatchObject({ code: -1 });
    expect(fetch).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 20));
    expect(preloaded()).toEqual([]);
  });
});
