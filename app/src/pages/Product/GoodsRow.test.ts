import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsRow from './GoodsRow.vue';
import type { CatalogueGoods } from './catalogue';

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
    const img = mount(GoodsRow, { props: { good, top } }).find('img.cover');
    expect([img.attributes('loading'), img.attributes('fetchpriority')]).toEqual([loading, priority]);
  });

  it('is asked from the picture store at twice its frame', () => {
    const img = mount(GoodsRow, { props: { good, top: 40 } }).find('img.cover');
    expect(img.attributes('src')).toBe('https://oss.example.com/g/7.jpg?x-oss-process=image/resize,m_fill,h_152,w_152');
  });
});
