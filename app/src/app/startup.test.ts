/*
 * Checks two start-up jobs: recounting the cart counter from the stored cart, and registering the
 * components that screens use by name. The recount reads a fake bridge's storage and hands its
 * result, as JSON text, to a callback that the tests capture. The component test mounts a small
 * real app instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, resolveComponent } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createFakeBridge } from '../platform/fake';
import { recountCartCounter, registerGlobalComponents } from './startup';

describe('cart counter recount', () => {
  const goods = (goods_id: number, countNum: number) => ({ goods_id, countNum, name: 'x', price: '1.00' });

  // Shop 105 holds counts 2 and 3, giving 5; shop 106 is empty but keeps its entry, as 0.
  it.each([
    { name: 'sums each shop, an empty cart counting 0', stored: { 105: [goods(1, 2), goods(2, 3)], 106: [] }, text: '{"105":5,"106":0}' },
    { name: 'nothing stored gives an empty counter', stored: undefined, text: '{}' },
    { name: 'a cart that is no record counts as none', stored: 'broken', text: '{}' },
    { name: 'a goods record without a count counts as no cart', stored: { 105: [{ goods_id: 1 }] }, text: '{}' },
  ])('$name', ({ stored, text }) => {
    const bridge = createFakeBridge();
    if (stored !== undefined) bridge.storage.set('getList', stored);
    // Starts undefined, so a recount that never calls back fails even where "{}" is expected.
    let committed: string | undefined;
    recountCartCounter((t) => (committed = t), bridge.storage);
    expect(committed).toBe(text);
  });

  it('a stored text that is no JSON counts as no cart', () => {
    const bridge = createFakeBridge();
    // Written to the raw store as text, because the closing "]}" is missing and it cannot be
    // parsed.
    bridge.storage.raw.set('getList', '{"105":[{"goods_id":1,"countNum":2}');
    let committed: string | undefined;
    recountCartCounter((t) => (committed = t), bridge.storage);
    expect(committed).toBe('{}');
  });
});

it('gives every screen its title bar by name', async () => {
  const app = createApp({ render: () => h(resolveComponent('cu-custom'), { title: '提现' }) });
  // Must come before mount, as the name "cu-custom" is resolved when the app renders.
  registerGlobalComponents(app);
  const root = document.createElement('div');
  app.mount(root);
  // Waits for pending dynamic imports first, then for the rendering that follows them; the heading
  // is read only after both.
  await vi.dynamicImportSettled();
  await flushPromises();
  expect(root.querySelector('h1')?.textContent).toBe('提现');
  app.unmount();
});
