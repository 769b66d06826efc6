import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { createFakeBridge } from '../platform/fake';
import { globalComponents, recountCartCounter, registerGlobalComponents } from './startup';

describe('cart counter recount', () => {
  const goods = (goods_id: number, countNum: number) => ({ goods_id, countNum, name: 'x', price: '1.00' });

  it.each([
    { name: 'sums each shop, an empty cart counting 0', stored: { 105: [goods(1, 2), goods(2, 3)], 106: [] }, text: '{"105":5,"106":0}' },
    { name: 'nothing stored gives an empty counter', stored: undefined, text: '{}' },
    { name: 'a cart that is no record counts as none', stored: 'broken', text: '{}' },
    { name: 'a goods record without a count counts as no cart', stored: { 105: [{ goods_id: 1 }] }, text: '{}' },
  ])('$name', ({ stored, text }) => {
    const bridge = createFakeBridge();
    if (stored !== undefined) bridge.storage.set('getList', stored);
    let committed: string | undefined;
    recountCartCounter((t) => (committed = t), bridge.storage);
    expect(committed).toBe(text);
  });

  it('a stored text that is no JSON counts as no cart', () => {
    const bridge = createFakeBridge();
    bridge.storage.raw.set('getList', '{"105":[{"goods_id":1,"countNum":2}');
    let committed: string | undefined;
    recountCartCounter((t) => (committed = t), bridge.storage);
    expect(committed).toBe('{}');
  });
});

describe('global components', () => {
  it('registers the names whose files exist, each loaded only when first shown', () => {
    const app = createApp({ render: () => null });
    let loads = 0;
    const files = {
      '../pages/Order/OrderList.vue': async () => {
        loads++;
        return { default: defineComponent({ render: () => h('div', 'orders') }) };
      },
    };
    const names = registerGlobalComponents(app, files);
    expect(names).toEqual(['order']);
    expect(app.component('order')).toBeDefined();
    expect(app.component('my')).toBeUndefined();
    expect(loads).toBe(0);
  });
});

it('registers every global component whose file is written', () => {
  const written = { ...import.meta.glob('../pages/*/*.vue'), ...import.meta.glob('../components/*.vue') };
  const registered = registerGlobalComponents(createApp({ render: () => null }));
  const missing = globalComponents.filter((c) => c.file in written && !registered.includes(c.name)).map((c) => c.name);
  expect(missing).toEqual([]);
});
