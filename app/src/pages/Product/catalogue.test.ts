/*
 * Checks the catalogue's plain data functions with Vitest, from a goods reply through to search
 * results. Goods made by a small factory go through `buildCategories`, and its category list feeds
 * the rest: placing sections, windowing rows, gathering counted goods and searching. Offsets are 0
 * until `placeSections` has run, so the geometry checks place their list first. The section and
 * search groups each share one list among their cases, which works because those cases only read
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsRecord } from '@htj/contract/records';
import {
  buildCategories,
  cartRecord,
  countedGoods,
  GOODS_ROW,
  placeSections,
  rowsInWindow,
  searchGoods,
  searchIndex,
  SEARCH_SECTION,
  SECTION_HEAD,
  sectionAt,
} from './catalogue';

/**
 * `extra` is spread last, so a test names only the fields it is about. `buildCategories` writes
 * the count into the very object made here, hence new goods for each list.
 */
const goods = (goods_id: number, category: string, extra: Partial<GoodsRecord> = {}): GoodsRecord => ({
  goods_id,
  category,
  name: `g${goods_id}`,
  subtitle: '',
  cover: '',
  price: 1,
  origin_price: 2,
  unit: '斤',
  is_promotion: 0,
  content: '[]',
  tags: '',
  ...extra,
});

describe('building the categories', () => {
  it('groups by first appearance, keeping reply order within each', () => {
    const list = buildCategories([goods(1, 'A'), goods(2, 'B'), goods(3, 'A')]);
    expect(list.map((c) => [c.id, c.name, c.goods.map((g) => g.goods_id)])).toEqual([
      [0, 'A', [1, 3]],
      [1, 'B', [2]],
    ]);
  });

  it('reads content and tags for the cart, and keeps an entry whose content is no JSON', () => {
    const list = buildCategories([
      goods(1, 'A', { content: '[{"k":1}]', tags: '有机|本地' }),
      goods(2, 'A', { content: '{broken', tags: '' }),
    ]);
    // `cartRecord` runs twice per record: the first call parses and stores both fields, the second
    // finds `tagsArr` set and returns them. Empty tags must give [], where a bare split would give
    // one empty string.
    expect(list[0].goods.map((g) => [cartRecord(g).contentArr, cartRecord(g).tagsArr])).toEqual([
      [[{ k: 1 }], ['有机', '本地']],
      [[], []],
    ]);
  });

  it('restores counts from the stored cart by goods id of the same type, dropping goods not listed', () => {
    // Stored '8' is a string and misses the number 8 in the Map lookup, so goods 8 stays at 0 and
    // category B counts only the 1 of goods 9.
    const list = buildCategories(
      [goods(7, 'A'), goods(8, 'B'), goods(9, 'B')],
      [
        { goods_id: 7, countNum: 2 },
        { goods_id: '8', countNum: 5 },
        { goods_id: 9, countNum: 1 },
        { goods_id: 99, countNum: 4 },
      ],
    );
    expect(list.map((c) => [c.item_count, c.goods.map((g) => g.countNum)])).toEqual([
      [2, [2]],
      [1, [0, 1]],
    ]);
    expect(countedGoods(list).map((g) => g.goods_id)).toEqual([7, 9]);
  });

  it('leaves an empty catalogue for a reply without goods', () => {
    expect(buildCategories(undefined)).toEqual([]);
  });
});

describe('sections', () => {
  const list = buildCategories([goods(1, 'A'), goods(2, 'A'), goods(3, 'B')]);
  placeSections(list);
  const endA = SECTION_HEAD + 2 * GOODS_ROW;

  it('stack one after another', () => {
    expect(list.map((c) => [c.top, c.bottom])).toEqual([
      [0, endA],
      [endA, endA + SECTION_HEAD + GOODS_ROW],
    ]);
  });

  // With heads of 40 and rows of 100, A spans 0 to 240 and B 240 to 380. Both ends are exclusive,
  // so 240 belongs to neither section and 241 is B's.
  it.each([
    [0, undefined],
    [1, 0],
    [endA, undefined],
    [endA + 1, 1],
    [10_000, undefined],
  ])('offset %i lies in category %s', (y, id) => {
    expect(sectionAt(list, y)?.id).toBe(id);
  });

  it('window only the rows that meet the range, numbered across sections', () => {
    // The window is 141 to 281. Goods 1 ends at 140 and is left out, goods 2 covers 140 to 240,
    // and goods 3 starts at 280, so one pixel of it is enough.
    const rows = rowsInWindow(list, SECTION_HEAD + GOODS_ROW + 1, endA + SECTION_HEAD + 1);
    expect(rows.map((r) => [r.goods.goods_id, r.top, r.index])).toEqual([
      [2, SECTION_HEAD + GOODS_ROW, 1],
      [3, endA + SECTION_HEAD, 2],
    ]);
  });
});

describe('searching the loaded catalogue', () => {
  const list = buildCategories(
    [
      goods(1, '水果', { name: '红富士苹果' }),
      goods(2, '水果', { name: '香蕉' }),
      goods(3, '饮品', { name: 'NFC富士苹果汁' }),
      goods(4, '饮品', { name: 'nfc橙汁' }),
      goods(5, '饮品', { name: '橙汁橙汁礼盒' }),
    ],
    [{ goods_id: 3, countNum: 2 }],
  );
  const names = (query: string) => searchGoods(searchIndex(list), query).flatMap((s) => s.goods.map((g) => g.name));

  it.each([
    ['富士', ['红富士苹果', 'NFC富士苹果汁']],
    ['nfc', ['NFC富士苹果汁', 'nfc橙汁']],
    // A name holding the query twice is one match; a query never runs from one name into the next.
    ['橙汁', ['nfc橙汁', '橙汁橙汁礼盒']],
    ['果香', []],
    ['汁橙', ['橙汁橙汁礼盒']],
    ['  香蕉 ', ['香蕉']],
    ['榴莲', []],
    ['   ', []],
  ])('"%s" finds %j, in catalogue order across categories', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('finds what a plain comparison of every name finds, whichever way a query is looked up', () => {
    // Common characters, rare ones, a character outside the BMP, and names that end where another begins.
    const names = Array.from({ length: 60 }, (_, i) => `${i % 3 ? '红' : ''}苹果${i}${i % 20 === 0 ? '𥻗' : ''}${i % 7 === 0 ? 'Apple' : ''}`);
    const big = buildCategories(names.map((name, i) => goods(i + 1, `类${i % 4}`, { name })));
    const index = searchIndex(big);
    const plain = (query: string) => big.flatMap((c) => c.goods).filter((g) => g.name.toLowerCase().includes(query.toLowerCase())).map((g) => g.name);
    // The queries cover each lookup: one code point, a pair, and longer ones. For '红苹果5' the
    // rarest pair is '果5', held by 11 of the 60 names, and 8 of those contain the whole query.
    for (const query of ['苹', '果1', '红苹果5', '5', '59', '𥻗', '0𥻗', 'apple', 'PPLE红', '果5红', '苹果苹果', '梨', '9红']) {
      expect(searchGoods(index, query).flatMap((s) => s.goods.map((g) => g.name)), query).toEqual(plain(query));
    }
  });

  it('shows the matches as one placed section of the same records, counts and all', () => {
    const [section] = searchGoods(searchIndex(list), '富士');
    expect(section).toMatchObject({ name: SEARCH_SECTION, item_count: 2, top: 0, bottom: SECTION_HEAD + 2 * GOODS_ROW });
    // `toBe` demands the same object, not an equal one: a count changed in the results must also
    // change in the catalogue.
    expect(section!.goods[1]).toBe(list[1]!.goods[0]);
  });
});
