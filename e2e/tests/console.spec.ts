import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { declineUpdateOffer } from '../support/app';
import { goodsRow, openFollowedShop } from '../support/shop';
import { signInScreen, DEMO_BUYER } from '../support/signIn';
import { ownPort } from '../support/faults';

// Both apps against a server of this journey's own, with no /dev/ route in play: text codes are read where the demo
// outbox shows them to a person, the server's console, and the payment goes through the sandbox cashier.
const port = ownPort(1);
const origin = `http://127.0.0.1:${port}`;
const OWNER = '13900000105';
const COURIER = { name: '李师傅', mobile: '13700001234' };

let server: ChildProcess;
let dataDir = '';
const codes = new Map<string, string>();
const codeWaiters: Array<() => void> = [];

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-console-e2e-'));
  // The server itself is the child (node with tsx's loader), so ending the child ends the server.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', LOG_LEVEL: 'warn', TEXT_CODE_RESEND_MS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let started = () => {};
  let failed = (_e: Error) => {};
  const ready = new Promise<void>((resolve, reject) => ((started = resolve), (failed = reject)));
  server.once('exit', (code) => failed(new Error(`the journey's server ended before it listened (exit ${code})`)));
  let buffered = '';
  server.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      const sms = /\[短信 → (\d+)\].*?(\d{6})/.exec(line);
      if (sms) {
        codes.set(sms[1], sms[2]);
        codeWaiters.splice(0).forEach((wake) => wake());
      }
      if (line.includes('is running')) started();
    }
  });
  await ready;
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The code the server's console showed for `mobile` after `send` ran. */
async function codeFrom(mobile: string, send: () => Promise<void>): Promise<string> {
  codes.delete(mobile);
  await send();
  await expect.poll(() => codes.get(mobile) ?? '', { timeout: 10_000 }).not.toBe('');
  return codes.get(mobile)!;
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['iPhone 13'], baseURL: origin, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

test('a paid order travels from the buyer app through the shop console to the buyer’s receipt', async ({ browser }) => {
  const buyer = await phone(browser);
  const shop = await phone(browser);

  // The shop signs in to its console first and waits for orders.
  await shop.goto('/console/');
  await shop.getByPlaceholder('请输入手机号').fill(OWNER);
  const shopCode = await codeFrom(OWNER, () => shop.getByRole('button', { name: '获取验证码' }).click());
  await shop.getByPlaceholder('请输入验证码').fill(shopCode);
  await shop.getByRole('button', { name: '登录' }).click();
  await expect(shop.getByText('青禾生鲜').first()).toBeVisible();
  await expect(shop.getByRole('status')).toHaveText('待接单 0 单');

  // The buyer signs in, fills the cart at 青禾生鲜 and pays in the sandbox cashier.
  await declineUpdateOffer(buyer);
  await buyer.goto('/h5/#/pages/Login/Login');
  await buyer.evaluate(() => localStorage.setItem('read_policy', 'true'));
  await buyer.reload();
  const screen = signInScreen(buyer);
  await screen.getByPlaceholder('请输入手机号').fill(DEMO_BUYER);
  const buyerCode = await codeFrom(DEMO_BUYER, () => screen.getByRole('button', { name: '获取验证码' }).click());
  await screen.getByPlaceholder('请输入验证码').fill(buyerCode);
  await screen.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => buyer.evaluate(() => localStorage.getItem('api-token'))).not.toBeNull();
  await openFollowedShop(buyer);
  await goodsRow(buyer, 0).getByRole('button', { name: '增加' }).click();
  await buyer.getByRole('button', { name: '去结算' }).click();
  const created = buyer.waitForResponse((r) => new URL(r.url()).pathname === '/order/createOrder');
  await buyer.locator('.order-create:visible').getByRole('button', { name: '前往支付' }).click();
  const { order_sn: sn } = (await (await created).json()) as { order_sn: string };
  await buyer.locator('.pay:visible').getByRole('button', { name: '确认支付' }).click();
  await buyer.getByRole('dialog').filter({ hasText: '演示收银台' }).getByRole('button', { name: '确认' }).click();
  const buyerCard = buyer.locator(`.order:visible .card[data-sn="${sn}"]`);
  await expect(buyerCard).toContainText('商家待配送');

  // The console shows it without a tap: the count, the card and the time left to accept.
  await expect(shop.getByRole('status')).toHaveText('待接单 1 单', { timeout: 15_000 });
  await expect(shop.locator('.van-tabbar .van-badge')).toHaveText('1');
  const incoming = shop.locator(`article[data-sn="${sn}"]`).first();
  await expect(incoming).toContainText(/剩余 1[45]:\d\d 接单/);
  await incoming.getByRole('button', { name: '接单' }).click();
  await expect(shop.getByRole('status')).toHaveText('待接单 0 单');

  const taken = shop.locator(`article[data-sn="${sn}"]`);
  await expect(taken).toContainText('已接单，待交给骑手');
  await taken.getByRole('button', { name: '交给骑手' }).click();
  await shop.getByPlaceholder('请填写骑手姓名').fill(COURIER.name);
  await shop.getByPlaceholder('请填写骑手手机号').fill(COURIER.mobile);
  await shop.getByRole('button', { name: '确认交给骑手' }).click();
  await expect(taken).toContainText('骑手配送中');
  await expect(taken).toContainText(`骑手 ${COURIER.name} ${COURIER.mobile}`);

  // The buyer's order detail names the courier the shop handed it to.
  await buyerCard.click();
  const detail = buyer.locator('.page-stack__page:visible');
  await expect(detail.locator('.cu-custom__title')).toHaveText('骑手配送中...');
  await expect(detail.getByText(COURIER.mobile)).toBeVisible();
  await expect(detail.getByRole('button', { name: '联系骑手' })).toBeVisible();

  await taken.getByRole('button', { name: '送达' }).click();
  await shop.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(taken).toContainText('已送达，待买家签收');

  // Only the buyer's "签收" completes it; the console's day totals follow.
  await detail.getByRole('button', { name: '签收' }).click();
  await expect(detail.locator('.cu-custom__title')).toHaveText('订单已完成');
  await shop.getByRole('tab', { name: /已完成/ }).click();
  await expect(shop.locator(`article[data-sn="${sn}"]`)).toContainText('已完成');
  await expect(shop.getByRole('tab', { name: /已完成/ })).toHaveText('已完成 1');
});
