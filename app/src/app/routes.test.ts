import { describe, expect, it } from 'vitest';
import { buildRoutes, isRoute, pageFile, pageFiles, routeTable } from './routes';

// Every .vue file under pages/, written or not yet listed anywhere.
const allPageFiles = import.meta.glob('../pages/*/*.vue');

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

  it('loads every written page file of the table, so no screen is left unreachable', () => {
    const written = routeTable.map((r) => pageFile(r.path)).filter((file) => file in allPageFiles);
    expect(written.filter((file) => !(file in pageFiles))).toEqual([]);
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
