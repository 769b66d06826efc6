import { describe, expect, it } from 'vitest';
import { buildRoutes, isRoute, routeTable } from './routes';

describe('route table', () => {
  it('lists each screen once, the entry screen first', () => {
    const paths = routeTable.map((r) => r.path);
    expect(paths).toHaveLength(33);
    expect(new Set(paths).size).toBe(33);
    expect(paths[0]).toBe('/pages/Homepage/Homepage');
  });

  it('keeps only rows whose page file exists, with their window options', async () => {
    const page = { default: { name: 'OrderList' } };
    const routes = buildRoutes(routeTable, {
      '../pages/Order/OrderList.vue': async () => page,
      '../pages/Post/PostListItem.vue': async () => page,
    });
    expect(routes.map((r) => [r.path, r.window])).toEqual([['/pages/Order/OrderList', { disableScroll: true }]]);
    expect(await routes[0].load()).toBe(page);
  });

  it.each([
    ['/pages/My/BindShop', true],
    ['/pages/My/BindShop?shop_id=3', true],
    ['pages/Index/Index?shopId=12&index=3', true],
    ['/pages/My/BindShop#x', true],
    ['/pages/My/Nothing', false],
    ['/pages/My/BindShopX', false],
    ['', false],
  ])('isRoute(%j) is %s', (url, expected) => {
    expect(isRoute(url)).toBe(expected);
  });
});
