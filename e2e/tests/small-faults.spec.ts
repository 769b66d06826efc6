/*
 * Covers separate small behaviours of the app's screens: feedback, category column, order screen,
 * cashier and message tabs. The tests share no state of their own; those that need a buyer sign up
 * a new one, so orders, messages and addresses start from nothing. What a screen needs beforehand
 * is put into storage or made through the service before the page opens.
 */
import { declineUpdateOffer, expect, waitOutUpdateOffer, openApp, openSignedIn, shownPage, test } from '../support/app';
import { addAddress, checkoutStorage, must, signUp } from '../support/faults';
import { placeOrderWithTotal } from '../support/service';

test('a tap on "提 交" after a long question sends the feedback', async ({ page }) => {
  const buyer = await signUp(page.request);
  await declineUpdateOffer(page);
  await openSignedIn(page, buyer.user, { route: '/pages/Index/Index?shopId=105&index=4' });
  await shownPage(page).getByRole('button', { name: '意见反馈' }).click();
  const form = shownPage(page);
  await expect(form).toHaveAttribute('data-page', '/pages/My/Feedback');
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/feedback/addFeedback');
  // The sentence has 6 characters, so 167 repeats give 1002, and the slice cuts them to exactly
  // 1000.
  await form.getByPlaceholder('请输入您的问题描述').fill('配送太慢了。'.repeat(167).slice(0, 1000));
  await form.getByPlaceholder('请输入您的联系方式，手机或邮箱').fill(buyer.user.mobile);
  // Filling the contact moved the focus away; this click gives it back to the question, so that
  // the tap below causes a blur.
  await form.getByPlaceholder('请输入您的问题描述').click();
  // A finger on the button while the long question still has the focus: the blur must not move the button away.
  await form.getByRole('button', { name: '提 交' }).tap();
  // The body is form-encoded, so it is parsed before measuring; the raw text would be much longer
  // than 1000.
  expect(new URLSearchParams((await sent).postData() ?? '').get('content')).toHaveLength(1000);
  await expect(page.getByText('操作成功')).toBeVisible();
});

test('the category column lights the category tapped and keeps it lit once the list has moved there', async ({ page }) => {
  await declineUpdateOffer(page);
  await openApp(page, { storage: { read_policy: true }, route: '/pages/Index/Index?shopId=105&index=1' });
  const nav = page.getByRole('navigation', { name: '商品分类' });
  const list = page.locator('.product:visible [data-testid="goods-list"]');
  await expect(page.locator('.product:visible [data-testid="goods-list"] .goods').first()).toBeVisible();
  for (const name of ['肉禽蛋品', '水产海鲜', '时令蔬菜']) {
    await nav.getByRole('button', { name }).click();
    // The glide has ended once the offset holds still.
    let last = -1;
    // Two readings 250 ms apart must agree. Offsets of 0, 400, 900, 900 end the wait at the
    // fourth; the start value -1 equals no offset, so the first reading can't end it.
    await expect
      .poll(async () => {
        const now = await list.evaluate((el) => el.scrollTop);
        const still = now === last;
        last = now;
        return still;
      }, { intervals: [250] })
      .toBe(true);
    // Checked after the glide, because the list's movement could otherwise light a neighbouring
    // category on the way.
    await expect(nav.locator('[aria-current="true"] .nav-name')).toHaveText(name);
  }
});

test('the order screen folds a big cart with a count and "展开", and names the day of slots after midnight', async ({ page }) => {
  const buyer = await signUp(page.request);
  await addAddress(page.request, buyer.token);
  // Late in the evening, so the 25 hours of slots run into the next two days.
  await page.clock.install({ time: new Date('2026-06-01T22:40:00+08:00') });
  await declineUpdateOffer(page);
  const storage = await checkoutStorage(page.request, buyer);
  const { goodsList } = await must(page.request, '/goods/getGoodsList', { shop_id: '105' });
  // Puts one unit of each goods item into the cart, so the number of rows equals the length of the
  // catalogue.
  const all = (goodsList as Array<Record<string, unknown>>).map((g) => ({ ...g, countNum: 1 }));
  await openSignedIn(page, buyer.user, { storage: { ...storage, getList: { '105': all } }, route: '/pages/Order/OrderCreate' });
  const order = shownPage(page);
  await expect(order.locator('[data-test="goods-item"]')).toHaveCount(4);
  // Four rows stay visible and the button counts the rest: a catalogue of 30 would read "还有26种商品
  // 展开".
  await order.getByRole('button', { name: `还有${all.length - 4}种商品 展开` }).click();
  await expect(order.locator('[data-test="goods-item"]')).toHaveCount(all.length);

  await order.locator('[data-test="slot-row"]').click();
  const labels = await page.locator('.van-picker-column__item').allTextContents();
  // 25 hours at four slots an hour make 100.
  expect(labels).toHaveLength(100);
  // A day has 96 quarter hours, so the last four slots repeat the clock times of the first four.
  // They differ only by the day in their labels.
  expect(new Set(labels).size).toBe(100);
  // The first slot lies 15 minutes after the installed time of 22:40. The "明天 02:40" checked next
  // is 15 slots later, past midnight.
  expect(labels[0]).toBe('22:55');
  expect(labels).toContain('明天 02:40');
});

test('a payment: a cancel at the cashier says "已取消支付"; paid, the orders tab says so', async ({ page }) => {
  const buyer = await signUp(page.request);
  const { sn, total } = await placeOrderWithTotal(page, buyer.token, { paid: false });
  await declineUpdateOffer(page);
  await openSignedIn(page, buyer.user, { storage: { shopId: '105' }, route: `/pages/Pay/Pay?sn=${sn}&price=${total}` });
  await waitOutUpdateOffer(page);
  // A locator is resolved at each use, so this one serves both openings of the cashier.
  const cashier = page.getByRole('dialog').filter({ hasText: '演示收银台' });
  await shownPage(page).getByRole('button', { name: '确认支付' }).click();
  await cashier.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('已取消支付')).toBeVisible();
  // The buyer must see the app's own words, not the raw error text of the payment call.
  await expect(page.getByText(/requestPayment|cancel/)).toHaveCount(0);

  // Cancelling leaves the order payable, so the same screen can start the payment again.
  await shownPage(page).getByRole('button', { name: '确认支付' }).click();
  await cashier.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  // After paying, the visible page is the order list, and the card there already has its paid
  // state.
  await expect(shownPage(page).locator(`.card[data-sn="${sn}"]`)).toContainText('商家待配送');
});

test('an empty message tab says so, as the posts tab does', async ({ page }) => {
  const buyer = await signUp(page.request);
  await declineUpdateOffer(page);
  await openSignedIn(page, buyer.user, { route: '/pages/My/MyNews' });
  const news = shownPage(page);
  // Checks the tab open on arrival; the loop covers the other three.
  await expect(news.getByText('暂无相关数据')).toBeVisible();
  for (const tab of ['我回复的', '@我的', '系统消息']) {
    await news.getByRole('tab', { name: tab }).click();
    await expect(news.getByText('暂无相关数据')).toBeVisible();
  }
});
