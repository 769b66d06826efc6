import { describe, expect, it } from 'vitest';
import { isRoute, routes } from './routes';

describe('route table', () => {
  it('opens the entry screen first, names each screen once, and every row loads a page', async () => {
    const paths = routes.map((r) => r.path);
    expect(paths[0]).toBe('/pages/Homepage/Homepage');
    expect(new Set(paths).size).toBe(paths.length);
    // The page a row loads is the one its path names: a row pointing at another file opens the wrong screen.
    const pages = await Promise.all(routes.map(async (r) => [r.path, ((await r.load()).default as { __name?: string }).__name]));
    expect(pages.filter(([path, file]) => path!.split('/').pop() !== file)).toEqual([]);
  }, 60_000);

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
