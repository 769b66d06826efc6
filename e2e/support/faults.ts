import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';

export type Reply = { code: number; message: string } & Record<string, unknown>;

/** A service call as the app makes it: a form body with the token in the header and as the first field. */
export async function call(
  api: APIRequestContext,
  url: string,
  fields: Record<string, string> = {},
  token = '',
): Promise<Reply> {
  const reply = await api.post(url, { headers: { 'api-token': token }, form: { 'api-token': token, ...fields } });
  return (await reply.json()) as Reply;
}

/** Like `call`, for a step the test stands on: a refusal fails the test with the server's message. */
export async function must(api: APIRequestContext, url: string, fields: Record<string, string> = {}, token = ''): Promise<Reply> {
  const body = await call(api, url, fields, token);
  expect(body, `${url}: ${body.message}`).toMatchObject({ code: 200 });
  return body;
}

let serial = 0;
/** A phone number no other test signs in with: a fresh buyer, so each test starts from an empty history. */
export function freshMobile(): string {
  serial += 1;
  return `137${String(Date.now() * 10 + (serial % 10)).slice(-8)}`;
}

export interface Buyer {
  user: { api_token: string; avatar: unknown; mobile: string; nickname: unknown; user_id: unknown };
  token: string;
}

/** Signs a fresh number in by text code through the service at `origin` ("" for the test server). */
export async function signUp(api: APIRequestContext, origin = ''): Promise<Buyer> {
  const mobile = freshMobile();
  await must(api, `${origin}/user/sendTextCode`, { mobile });
  let text_code = '';
  await expect
    .poll(async () => {
      const body = (await (await api.get(`${origin}/dev/sms?mobile=${mobile}`)).json()) as { text_code?: string };
      text_code = body.text_code ?? '';
      return text_code;
    })
    .not.toBe('');
  const { api_token, avatar, nickname, user_id } = await must(api, `${origin}/user/doLogin`, { mobile, text_code });
  const token = String(api_token);
  return { user: { api_token: token, avatar, mobile, nickname, user_id }, token };
}

/** Gives the buyer a delivery address near shop 105; as the only one it is the default. */
export async function addAddress(api: APIRequestContext, token: string, origin = ''): Promise<void> {
  await must(
    api,
    `${origin}/user/addAddress`,
    { address_name: '愚园路', address: '上海市静安区愚园路100号', detail: '2幢301', name: '张三', mobile: '13922220000', lon: '121.4365', lat: '31.2220' },
    token,
  );
}

/** The local keys of a buyer about to check out at shop 105 with two apples in the cart, as the app stores them. */
export async function checkoutStorage(api: APIRequestContext, buyer: Buyer, origin = ''): Promise<Record<string, unknown>> {
  const { goodsList } = await must(api, `${origin}/goods/getGoodsList`, { shop_id: '105' });
  const { shopInfo } = await must(api, `${origin}/shop/getShopBasicInfo`, { shop_id: '105' });
  const apples = (goodsList as Array<Record<string, unknown>>).find((g) => g.goods_id === 9);
  expect(apples, 'shop 105 sells goods 9').toBeTruthy();
  return {
    'api-token': buyer.token,
    userInfo: buyer.user,
    read_policy: true,
    shopId: '105',
    shopInfo: JSON.stringify(shopInfo),
    getList: { '105': [{ ...apples, countNum: 2 }] },
  };
}

/** The buyer's orders at shop 105 that the server holds, newest first. */
export async function ordersHeld(api: APIRequestContext, token: string, origin = ''): Promise<string[]> {
  const { orderList } = await must(api, `${origin}/order/getOrderList`, { curpage: '1', pagesize: '10', status: 'unfinished', shop_id: '105' }, token);
  return (orderList as Array<{ sn: string }>).map((o) => o.sn);
}

/**
 * Opens the web build with local storage holding exactly `raw`: texts as they stand in the browser's storage, so a
 * test can lay down values that are not JSON. The seed is laid on the first load of the tab only.
 */
export async function openWithRawStorage(page: Page, raw: Record<string, string>, route?: string, origin = ''): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__faults_seeded__')) return;
    localStorage.clear();
    for (const [key, value] of entries) localStorage.setItem(key, value);
    sessionStorage.setItem('__faults_seeded__', '1');
  }, Object.entries(raw));
  await page.goto(`${origin}/h5/${route ? `#${route}` : ''}`);
}

/** Stored values as JSON texts, the form the app writes them in. */
export const asJsonTexts = (values: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));

/** Everything in the page's local storage, as raw texts. */
export function rawStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key)!;
    }
    return out;
  });
}

/**
 * A pull-down on `selector` with real touch events, as a finger drags the list down from its top and lets go.
 */
export async function pullDown(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to pull at ${selector}`);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A server process of a test's own, on its own port and data folder, so that a test can stop and start it while
 * the app stays open. Settings as the shared test server has them.
 */
export class OwnServer {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-faults-'));
  readonly origin: string;
  private child: ChildProcess | null = null;

  constructor(readonly port: number) {
    this.origin = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    const root = path.resolve(import.meta.dirname, '../..');
    // Node runs the server through tsx's loader itself, so the id held here is the server's own and a stop ends it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DEMO: '1',
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        APP_LATEST_VERSION: '1.1.6',
        LOG_LEVEL: 'warn',
        TEXT_CODE_RESEND_MS: '0',
        TEXT_CODE_PER_DAY: '1000',
        SIGNIN_PER_MINUTE: '1000',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    this.child = child;
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server on port ${this.port} stopped: ${errors}`);
      try {
        const res = await fetch(`${this.origin}/h5/`);
        if (res.ok) return;
      } catch {
        /* not listening yet */
      }
      if (Date.now() > deadline) throw new Error(`the server on port ${this.port} did not start: ${errors}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** A loopback port nothing listens on now, for a test's own server (kept across its restarts). */
/** The port of a spec's own server: one of the three after the suite's (`E2E_PORT`), one for each spec that needs it. */
export function ownPort(offset: 1 | 2 | 3): number {
  return Number(process.env.E2E_PORT ?? 18080) + offset;
}

/** A server of its own for each test of the describe block this is called in: started before it, removed after. */
export function ownServerEachTest(offset: 1 | 2 | 3): () => OwnServer {
  let server: OwnServer | undefined;
  test.beforeEach(async () => {
    server = new OwnServer(ownPort(offset));
    await server.start();
  });
  test.afterEach(async () => {
    await server?.dispose();
  });
  return () => server!;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A small picture in one colour, as a phone's album would hold it. */
export function pictureFile(dir: string, name: string, rgb: [number, number, number]): string {
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  const file = path.join(dir, name);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}
