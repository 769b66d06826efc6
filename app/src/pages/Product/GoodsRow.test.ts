/*
 * Mounts a single goods row and checks how its picture is requested and how its texts change when
 * the row is handed other goods. The row gets its offset in the list as `top`, which decides how
 * urgently the picture loads.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsRow from './GoodsRow.vue';
import type { CatalogueGoods } from './catalogue';

/**
 * The double cast lets a plain literal stand in for a catalogue entry without building a whole
 * catalogue.
 */
const good = {
  goods_id: 7,
  category: '叶菜',
  name: '菜7',
  subtitle: '新鲜',
  cover: 'https://oss.example.com/g/7.jpg',
  price: '2.50',
  origin_price: '3.00',
  unit: '斤',
  is_promotion: 0,
  content: '[]',
  tags: '',
  countNum: 0,
} as unknown as CatalogueGoods;

describe('a goods row’s picture', () => {
  it.each([
    // The first section's first two rows, a row further down the first screen, and one below it.
    [40, 'eager', 'high'],
    [140, 'eager', 'high'],
    [640, 'eager', 'auto'],
    [1040, 'lazy', 'auto'],
  ])('at %i px loads %s with priority %s', (top, loading, priority) => {
    // Only `top` differs between the cases, so the loading hints depend on position alone.
    const img = mount(GoodsRow, { props: { good, top } }).find('img.cover');
    expect([img.attributes('loading'), img.attributes('fetchpriority')]).toEqual([loading, priority]);
  });

  it('is asked from the picture store at twice its frame', () => {
    const img = mount(GoodsRow, { props: { good, top: 40 } }).find('img.cover');
    // The frame is 76 px, so the store is asked for 2 × 76 = 152 in each direction.
    expect(img.attributes('src')).toBe('https://oss.example.com/g/7.jpg?x-oss-process=image/resize,m_fill,h_152,w_152');
  });
});

describe('a goods row patched to other goods', () => {
  it('shows their texts, changing its text nodes in place', async () => {
    const w = mount(GoodsRow, { props: { good, top: 40 } });
    const texts = () => ['.name', '.subtitle', '.now', '.origin'].map((s) => w.find(s).text());
    // Kept from before the patch, so the identity check below can tell a changed text node from a
    // replaced one.
    const nameNode = w.find('.name').element.firstChild;
    await w.setProps({ good: { ...good, name: '菜8', subtitle: '', price: '4.00', origin_price: '5.00', unit: '把' } });
    expect(texts()).toEqual(['菜8', '', '¥4.00', '¥5.00/把']);
    expect(w.find('.name').element.firstChild).toBe(nameNode);
    // A text that was empty has no node to change: it gets one.
    await w.setProps({ good });
    expect(texts()).toEqual(['菜7', '新鲜', '¥2.50', '¥3.00/斤']);
  });
});
