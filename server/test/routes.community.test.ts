/*
 * Calls each community, message and wallet operation of the contract table once, without fields or
 * sign-in, and checks that a route answers it without a server error.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { operationRows } from '@htj/contract';
import { get, post, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

// The commerce side answers the shop list; everything else of these models, and the shop landing, is ours.
const ours = operationRows().filter(
  ({ model, name }) => (['postModel', 'myModel', 'accountModel'].includes(model) && name !== 'getMyShopList') || (model === 'shopModel' && name === 'getShopInfo'),
);

it('routes every community, message and wallet operation at its method and path', async () => {
  // Gathered in a list so that one run names all the unrouted operations instead of stopping at
  // the first.
  const unrouted: string[] = [];
  for (const { model, name, spec: op } of ours) {
    const res = op.method === 'GET' ? await get(s.app, op.path) : await post(s.app, op.path);
    // A missing route may show in the HTTP status or only in the envelope's code.
    if (res.status === 404 || res.body.code === 404) unrouted.push(`${model}.${name} ${op.method} ${op.path}`);
    expect(res.status, `${model}.${name}`).toBeLessThan(500);
  }
  // Guards the filter above: if it matched nothing, the loop would pass without testing a route.
  expect(ours.map((o) => o.name)).toEqual(expect.arrayContaining(['getPostList', 'doWithdraw', 'addMyShop', 'getShopInfo']));
  expect(unrouted).toEqual([]);
});
