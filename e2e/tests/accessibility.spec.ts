import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from '../support/app';
import { call, placeOrderWithTotal } from '../support/service';
import { readTextCode } from '../support/signIn';

interface Buyer {
  token: string;
  user: Record<string, unknown>;
}

/** A buyer of this spec's own who follows shop 105, with a delivery address near it and one unpaid order there. */
async function prepareBuyer(page: Page): Promise<Buyer & { sn: string; total: string; storage: Record<string, unknown> }> {
  const mobile = `136${String(Date.now()).slice(-8)}`;
  await call(page.request, '/user/sendTextCode', { mobile });
  const { code: _c, message: _m, ...user } = await call(page.request, '/user/doLogin', { mobile, text_code: await readTextCode(page, mobile) });
  const token = String(user.api_token);
  await call(page.request, '/shop/addUserShop', { shop_id: '105', invitor_id: '0' }, token);
  const { sn, total } = await placeOrderWithTotal(page, token, { paid: false });
  const { goodsList } = await call(page.request, '/goods/getGoodsList', { shop_id: '105' });
  const { shopInfo } = await call(page.request, '/shop/getShopBasicInfo', { shop_id: '105' });
  const apples = (goodsList as Array<Record<string, unknown>>).find((g) => g.goods_id === 9);
  return {
    token,
    user,
    sn,
    total,
    storage: {
      'api-token': token,
      userInfo: user,
      read_policy: true,
      shopId: '105',
      shopInfo: JSON.stringify(shopInfo),
      getList: { '105': [{ ...apples, countNum: 2 }] },
    },
  };
}

const shown = (page: Page) => page.locator('.page-stack__page:visible');

/** axe on what the buyer sees; only serious and critical findings fail, each listed with the nodes it hit. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

interface ControlFinding {
  what: string;
  problem: string;
}

/**
 * What axe does not judge the way a thumb does: every control the buyer can tap is named and at least 24 × 24 CSS
 * px, and every text field has a label of its own (a placeholder vanishes once typing starts).
 */
async function controlFindings(screen: Locator): Promise<ControlFinding[]> {
  return screen.evaluate((root) => {
    const out: { what: string; problem: string }[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    const nameOf = (el: Element): string => {
      const labelled = el.getAttribute('aria-labelledby');
      if (labelled) return labelled.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
      const aria = el.getAttribute('aria-label') ?? el.getAttribute('title');
      if (aria?.trim()) return aria.trim();
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        return Array.from(el.labels ?? []).map((l) => l.textContent ?? '').join(' ').trim();
      }
      const alt = Array.from(el.querySelectorAll('img[alt]')).map((i) => i.getAttribute('alt') ?? '').join(' ');
      return `${el.textContent ?? ''} ${alt}`.trim();
    };
    const controls = root.querySelectorAll(
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], input:not([type="hidden"]), textarea, select',
    );
    for (const el of Array.from(controls)) {
      if (!visible(el) || el.closest('[aria-hidden="true"]')) continue;
      const what = describe(el);
      if (!nameOf(el)) out.push({ what, problem: 'no accessible name' });
      const box = el.getBoundingClientRect();
      // A link inside a sentence is exempt from the size rule: it is as tall as the line it sits in.
      const inSentence = getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim();
      if (!inSentence && (box.width < 24 || box.height < 24)) out.push({ what, problem: `target ${Math.round(box.width)}×${Math.round(box.height)}` });
      if ((el instanceof HTMLInputElement && !['checkbox', 'radio', 'file', 'button', 'submit'].includes(el.type)) || el instanceof HTMLTextAreaElement) {
        const labelled = el.getAttribute('aria-label') || el.getAttribute('aria-labelledby') || (el.labels?.length ?? 0) > 0;
        if (!labelled) out.push({ what, problem: 'text field without a label' });
      }
    }
    return out;
  });
}

async function expectAccessible(page: Page): Promise<void> {
  // Transitions and lazy pictures settle first, so axe judges the screen as it rests.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  const violations = await seriousViolations(page);
  const findings = await controlFindings(shown(page));
  expect({ violations, findings }).toEqual({ violations: [], findings: [] });
}

let buyer: Awaited<ReturnType<typeof prepareBuyer>>;

test.describe('every screen a buyer uses is usable with assistive technology', () => {
  test.beforeAll(async ({ browser }) => {
    const page = await browser.newPage();
    buyer = await prepareBuyer(page);
    await page.close();
  });

  test.beforeEach(async ({ page }) => {
    // The test server announces a newer version; its offer is the kit's dialog, which names itself by pointing
    // aria-labelledby at its title text rather than at an element, and would come up over whichever screen is judged.
    await page.route('**/sys/getAppVersion', (route) => route.fulfill({ json: { code: 200, message: 'success', needUpdate: false } }));
  });

  test('sign-in', async ({ page }) => {
    await openApp(page, { storage: { read_policy: true }, route: '/pages/Login/Login' });
    const screen = shown(page);
    await expect(screen.getByPlaceholder('请输入手机号')).toBeVisible();
    await expectAccessible(page);
  });

  test('every text-code field lets the phone fill the code from the message', async ({ page }) => {
    const routes = ['/pages/Login/Login', '/pages/Login/Register', '/pages/Login/ResetPasswd', '/pages/My/MySet'];
    await openApp(page, { storage: buyer.storage, route: routes[0] });
    for (const route of routes) {
      await page.goto(`/h5/#${route}`);
      await expect(shown(page)).toHaveAttribute('data-page', route);
      const field = shown(page).getByPlaceholder('请输入验证码');
      await expect(field, route).toHaveAttribute('inputmode', 'numeric');
      await expect(field, route).toHaveAttribute('autocomplete', 'one-time-code');
    }
  });

  interface ScreenCase {
    name: string;
    route: (b: typeof buyer) => string;
    /** What shows once the screen has its data. */
    ready: (screen: Locator) => Locator;
    /** A finding known and not yet mended in that screen's own files. */
    known?: string;
  }

  const screens: ScreenCase[] = [
    { name: 'home', route: () => '/pages/Homepage/Homepage', ready: (s) => s.locator('.post-card').first() },
    { name: 'shop list', route: () => '/pages/ShopList/ShopList', ready: (s) => s.getByRole('button', { name: '添加商户' }) },
    { name: 'catalogue', route: () => '/pages/Index/Index?shopId=105&index=1', ready: (s) => s.getByRole('button', { name: /加/ }).first() },
    { name: 'order', route: () => '/pages/Order/OrderCreate', ready: (s) => s.getByRole('button', { name: '前往支付' }) },
    { name: 'payment', route: (b) => `/pages/Pay/Pay?sn=${b.sn}&price=${b.total}`, ready: (s) => s.getByRole('button', { name: '确认支付' }) },
    { name: 'order detail', route: (b) => `/pages/Order/OrderDetail?sn=${b.sn}`, ready: (s) => s.getByText('放门口') },
    { name: 'order list', route: () => '/pages/Index/Index?shopId=105&index=3', ready: (s) => s.locator(`.card[data-sn="${buyer.sn}"]`) },
    // A buyer with no posts of their own: the empty list is no feed without entries.
    { name: 'messages', route: () => '/pages/My/MyNews', ready: (s) => s.getByText('暂无相关数据') },
    { name: 'feed', route: () => '/pages/Index/Index?shopId=105&index=0', ready: (s) => s.locator('.post-card').first() },
    { name: 'post detail', route: () => '/pages/Post/PostDetail?post_id=1', ready: (s) => s.getByRole('textbox', { name: '评论' }) },
    { name: 'user centre', route: () => '/pages/My/My', ready: (s) => s.getByText('设置').first() },
    { name: 'withdrawal', route: () => '/pages/My/Withdraw', ready: (s) => s.getByRole('button').first() },
  ];

  for (const { name, route, ready, known } of screens) {
    test(name, async ({ page }) => {
      test.fixme(Boolean(known), known);
      await openApp(page, { storage: buyer.storage, route: route(buyer) });
      await expect(ready(shown(page))).toBeVisible();
      await expectAccessible(page);
    });
  }
});
