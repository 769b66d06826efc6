import { test as base, expect, type Page } from '@playwright/test';

export { expect };

export interface OpenAppOptions {
  /** Keys to find in local storage when the app starts, as the app stores them (structured values). */
  storage?: Record<string, unknown>;
  /** The page to open, a route with its query ("/pages/My/BindShop?shop_id=3"); the entry screen when absent. */
  route?: string;
}

const seededFlag = '__e2e_seeded__';

/**
 * Opens the web build at /h5/ with a clean local storage, seeded with `storage` when given. The seed is laid only on
 * the first load of the tab, so a reload sees what the app itself left behind, as a restart on the phone does.
 */
export async function openApp(page: Page, { storage = {}, route }: OpenAppOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ flag, entries }) => {
      if (sessionStorage.getItem(flag)) return;
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
      sessionStorage.setItem(flag, '1');
    },
    { flag: seededFlag, entries: Object.entries(storage) },
  );
  await page.goto(route ? `/h5/#${route}` : '/h5/');
}

/**
 * The test server announces a newer version, so the update offer may come up at any point of a journey; this
 * declines it whenever it shows.
 */
/** Pages whose update offer the handler of declineUpdateOffer has declined. */
const declined = new WeakSet<Page>();

export async function declineUpdateOffer(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('dialog').filter({ hasText: '更新提示' }), async (dialog) => {
    await dialog.getByRole('button', { name: '取消' }).click();
    declined.add(page);
  });
}

/**
 * Waits for the update offer of the launch sequence, which comes once the first screen is drawn, to be declined by
 * the handler of declineUpdateOffer: for a journey whose next step (a drag, a sheet, a screenshot of its own) an
 * offer arriving in the middle would spoil. The handler may already have run during an earlier check.
 */
export async function waitOutUpdateOffer(page: Page): Promise<void> {
  const offer = page.getByRole('dialog').filter({ hasText: '更新提示' });
  // A check that finds the offer shown runs the handler first.
  await expect.poll(async () => declined.has(page) || (await offer.isVisible())).toBe(true);
  await expect(offer).toBeHidden();
  expect(declined.has(page)).toBe(true);
}

/** The signed-in user record, as the app stores it under "userInfo". */
export interface StoredUser {
  api_token: string;
  avatar: unknown;
  mobile: string;
  nickname: unknown;
  user_id: unknown;
}

/**
 * Opens the app as `user` left it signed in: token, user record and the accepted policy stored, plus `storage`;
 * at `route` when given.
 */
export async function openSignedIn(page: Page, user: StoredUser, { storage = {}, route }: OpenAppOptions = {}): Promise<void> {
  await openApp(page, { storage: { 'api-token': user.api_token, userInfo: user, read_policy: true, ...storage }, route });
}

/** The page on top of the stack: only its page is visible. */
export const shownPage = (page: Page) => page.locator('.page-stack__page:visible');

/** A value the app stored, read back with its structure; "" when the key holds nothing. */
export async function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    // The cart is stored in the page's first idle moment after a tap: an idle callback asked for now runs after it.
    await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }));
    const raw = localStorage.getItem(k);
    return raw === null ? '' : (JSON.parse(raw) as unknown);
  }, key);
}

/**
 * `test` with an `app` fixture: the page, already opened at /h5/ with a clean local storage. Specs that need stored
 * keys or another first page call `openApp` themselves on the plain `page` instead.
 */
export const test = base.extend<{ app: Page }>({
  app: async ({ page }, use) => {
    await openApp(page);
    await use(page);
  },
});
