/**
 * The catalogue's data: categories from the goods reply, counts restored from the stored cart, the counted goods the
 * cart bar shows, and the section geometry that the windowed goods list and the category highlight share.
 */
import type { CategoryCount, GoodsRecord } from '@htj/contract/records';
import type { CartGoods } from '../../cart';

/**
 * A catalogue goods record: the reply entry with its count, and its parsed content and tags once it goes into the
 * cart (`cartRecord`): a catalogue of thousands parses only what is counted.
 */
export interface CatalogueGoods extends GoodsRecord {
  countNum: number;
  contentArr?: unknown;
  tagsArr?: string[];
  [field: string]: unknown;
}

export interface CategoryEntry {
  name: string;
  id: number;
  /** Its goods loaded so far: all of them, or while only the list's first page is in, the first of them. */
  goods: CatalogueGoods[];
  /** How many goods the category holds, loaded or not: its section's height counts them all. */
  listed: number;
  /** Units of this category's goods in the cart. */
  item_count: number;
  /** Pixel offsets of the section within the goods list. */
  top: number;
  bottom: number;
}

/** Whether the goods list prices the entry at a running sale: its price is not its regular one. */
export const onSale = (g: Pick<GoodsRecord, 'price' | 'regular_price'>): boolean =>
  g.regular_price !== undefined && g.regular_price !== null && Number(g.regular_price) !== Number(g.price);

/** The price shown struck through: the regular one during a sale, else the compare-at price. */
export const struckPrice = (g: Pick<GoodsRecord, 'price' | 'regular_price' | 'origin_price'>) => (onSale(g) ? g.regular_price : g.origin_price);

/** A goods entry whose content is no JSON text still shows: one bad entry must not empty the whole catalogue. */
function readContent(content: unknown): unknown {
  if (typeof content !== 'string') return [];
  try {
    return JSON.parse(content);
  } catch {
    return [];
  }
}

const readTags = (tags: unknown): string[] => (typeof tags === 'string' && tags !== '' ? tags.split('|') : []);

/**
 * Categories in the order of their first appearance, each with its goods in reply order. Counts come from the
 * shop's stored cart, matched on `goods_id` of the same value and type; stored goods the reply does not list are
 * left out. The reply's entries become the catalogue's records, given their count, rather than copies: a reply is
 * read once, and one of thousands of goods is not copied again.
 *
 * With `counts` (a first page's categories, each with the count of the whole list), every category is laid out at
 * its full size from the first page alone; the units of stored goods not loaded yet count in their category's badge.
 */
export function buildCategories(goodsList: GoodsRecord[] | undefined, storedCart: readonly CartGoods[] = [], counts?: readonly CategoryCount[]): CategoryEntry[] {
  const stored = new Map<unknown, number>();
  for (const record of storedCart) stored.set(record.goods_id, record.countNum);

  const byName = new Map<string, CategoryEntry>();
  const list: CategoryEntry[] = [];
  const category = (name: string, listed = 0) => {
    let entry = byName.get(name);
    if (!entry) {
      entry = { name, id: list.length, goods: [], listed, item_count: 0, top: 0, bottom: 0 };
      byName.set(name, entry);
      list.push(entry);
    }
    return entry;
  };
  for (const { name, count } of counts ?? []) category(String(name), count);
  for (const entry of goodsList ?? []) {
    const into = category(String(entry.category ?? ''));
    const countNum = stored.get(entry.goods_id) ?? 0;
    const record = entry as CatalogueGoods;
    record.countNum = countNum;
    into.goods.push(record);
    if (into.goods.length > into.listed) into.listed = into.goods.length;
    if (countNum !== 0) into.item_count += countNum;
  }
  if (counts) for (const [name, units] of unitsNotLoaded(list, storedCart)) byName.get(name)!.item_count += units;
  return list;
}

/** Whether every category holds all its goods (not only a first page of the list). */
export const isWhole = (list: readonly CategoryEntry[]): boolean => list.every((c) => c.goods.length === c.listed);

/** The stored goods of a partly loaded list's categories that it has not loaded yet: the cart keeps them as stored. */
export function storedNotLoaded<G extends { goods_id: unknown; category?: unknown }>(list: readonly CategoryEntry[], cart: readonly G[]): G[] {
  if (isWhole(list)) return [];
  const loaded = new Set<unknown>();
  for (const category of list) for (const goods of category.goods) loaded.add(goods.goods_id);
  const partial = new Set(list.filter((c) => c.goods.length < c.listed).map((c) => c.name));
  return cart.filter((g) => !loaded.has(g.goods_id) && partial.has(String(g.category ?? '')));
}

/** The units of `storedNotLoaded`, by category name. */
function unitsNotLoaded(list: readonly CategoryEntry[], cart: readonly CartGoods[]): Map<string, number> {
  const units = new Map<string, number>();
  for (const g of storedNotLoaded(list, cart)) units.set(String(g.category), (units.get(String(g.category)) ?? 0) + g.countNum);
  return units;
}

/** The record as the cart stores it: with its content and tags parsed, read once per record. */
export function cartRecord(goods: CatalogueGoods): CatalogueGoods & { contentArr: unknown; tagsArr: string[] } {
  if (goods.tagsArr === undefined) {
    goods.contentArr = readContent(goods.content);
    goods.tagsArr = readTags(goods.tags);
  }
  return goods as CatalogueGoods & { contentArr: unknown; tagsArr: string[] };
}

/**
 * Sets every goods count from the shop's cart as another screen left it (an order spent it, the flash sale added a
 * unit), with the same matching as `buildCategories`; a record only changes where its count does. The list is read
 * as given (the plain records, so that thousands of unchanged goods make no proxy) and a change is written through
 * `view` (the record's reactive view, so that what shows it follows).
 */
export function applyCart(list: readonly CategoryEntry[], cart: readonly CartGoods[], view: <T extends object>(record: T) => T = (r) => r): void {
  const stored = new Map<unknown, number>();
  for (const record of cart) stored.set(record.goods_id, record.countNum);
  const notLoaded = unitsNotLoaded(list, cart);
  for (const category of list) {
    let units = notLoaded.get(category.name) ?? 0;
    for (const goods of category.goods) {
      const countNum = stored.get(goods.goods_id) ?? 0;
      if (goods.countNum !== countNum) view(goods).countNum = countNum;
      units += countNum;
    }
    if (category.item_count !== units) view(category).item_count = units;
  }
}

/** The goods whose count is not 0, in category order and goods order: what the cart bar shows and the cart saves. */
export function countedGoods(list: readonly CategoryEntry[]): CatalogueGoods[] {
  const counted: CatalogueGoods[] = [];
  for (const category of list) {
    if (category.item_count === 0) continue;
    for (const goods of category.goods) if (goods.countNum !== 0) counted.push(goods);
  }
  return counted;
}

/** Recomputes one category's units after a count changed. */
export function recountCategory(category: CategoryEntry): void {
  category.item_count = category.goods.reduce((sum, g) => sum + (g.countNum !== 0 ? g.countNum : 0), 0);
}

/** Fixed heights of the goods list, in pixels: its rows never vary, so the section offsets follow from the counts. */
export const SECTION_HEAD = 40;
export const GOODS_ROW = 100;
/** The category column's rows, as the column's scroll offset counts them. */
export const CATEGORY_ROW = 50;

export const sectionHeight = (category: CategoryEntry) => SECTION_HEAD + category.listed * GOODS_ROW;

/** Sets each entry's `top` and `bottom` from the heights of the sections before it. */
export function placeSections(list: CategoryEntry[], heightOf: (c: CategoryEntry) => number = sectionHeight): void {
  let top = 0;
  for (const category of list) {
    category.top = top;
    category.bottom = top + heightOf(category);
    top = category.bottom;
  }
}

/** The first entry whose section strictly contains the scroll offset y; undefined on a boundary or before any. */
export function sectionAt<E extends Pick<CategoryEntry, 'top' | 'bottom'>>(list: readonly E[], y: number): E | undefined {
  return list.find((c) => c.top < y && y < c.bottom);
}

/** The category column's scroll offset that keeps entry p one row below the top. */
export const navTopFor = (position: number) => CATEGORY_ROW * (position - 1);

export interface WindowRow {
  goods: CatalogueGoods;
  /** Offset of the row within the whole goods list. */
  top: number;
  /** Position of the row among all rows, counted across the sections. */
  index: number;
}

/**
 * The rows that meet [from, to) of the goods list, in list order; a goods not loaded yet has no row. Sections are
 * in offset order, so the walk stops once it passes the window.
 */
export function rowsInWindow(list: readonly CategoryEntry[], from: number, to: number): WindowRow[] {
  const rows: WindowRow[] = [];
  let before = 0;
  for (const category of list) {
    const count = category.listed;
    if (category.bottom <= from) {
      before += count;
      continue;
    }
    if (category.top >= to) break;
    const start = Math.max(0, Math.floor((from - category.top - SECTION_HEAD) / GOODS_ROW));
    const end = Math.min(category.goods.length, Math.ceil((to - category.top - SECTION_HEAD) / GOODS_ROW));
    for (let i = start; i < end; i++) {
      rows.push({ goods: category.goods[i], top: category.top + SECTION_HEAD + i * GOODS_ROW, index: before + i });
    }
    before += count;
  }
  return rows;
}

/** Name of the one section a search shows its matches under. */
export const SEARCH_SECTION = '搜索结果';

/**
 * The catalogue's names as a search compares them, made once per loaded list: each lower-cased, and for each
 * character and each pair of adjacent characters, the goods whose name holds it. A one-character query is looked
 * up; a longer one compares only the names holding its rarest pair, which in a large shop are few even where every
 * name holds each of its characters (a shop whose names all run "商品1" to "商品10000", typing "商品9").
 */
export interface SearchIndex {
  names: string[];
  goods: CatalogueGoods[];
  /** Per character, the goods whose name holds it, in order. */
  byChar: Map<string, CatalogueGoods[]>;
  /**
   * Per pair of adjacent characters, the positions (in `goods`) of the goods whose name holds it, in order, and
   * those goods once a two-character query has asked for them.
   */
  byPair: Map<string, { at: number[]; goods?: CatalogueGoods[] }>;
}

export function searchIndex(list: readonly CategoryEntry[]): SearchIndex {
  const names: string[] = [];
  const goods: CatalogueGoods[] = [];
  const byChar: SearchIndex['byChar'] = new Map();
  const byPair: SearchIndex['byPair'] = new Map();
  for (const category of list) {
    for (const record of category.goods) {
      const name = String(record.name ?? '').toLowerCase();
      const at = goods.length;
      // Characters as code points, so that one outside the BMP is one character, as the query's are.
      const chars = [...name];
      const seen = new Set<string>();
      for (let i = 0; i < chars.length; i++) {
        const char = chars[i]!;
        if (!seen.has(char)) {
          seen.add(char);
          let posting = byChar.get(char);
          if (!posting) byChar.set(char, (posting = []));
          posting.push(record);
        }
        if (i + 1 === chars.length) break;
        // Pairs share the set with characters: a pair is two characters, a character one, so they never collide.
        const pair = char + chars[i + 1]!;
        if (seen.has(pair)) continue;
        seen.add(pair);
        let posting = byPair.get(pair);
        if (!posting) byPair.set(pair, (posting = { at: [] }));
        posting.at.push(at);
      }
      names.push(name);
      goods.push(record);
    }
  }
  return { names, goods, byChar, byPair };
}

/** The goods of `index` whose name holds `needle` (lower-cased, not empty), in catalogue order. */
function matching(index: SearchIndex, needle: string): readonly CatalogueGoods[] {
  const chars = [...needle];
  // One character: its goods as indexed, shared (nothing changes a section's goods).
  if (chars.length === 1) return index.byChar.get(needle) ?? [];
  // Two characters: the goods holding the pair are the matches, listed once and then shared, as a character's are.
  if (chars.length === 2) {
    const posting = index.byPair.get(needle);
    if (!posting) return [];
    return (posting.goods ??= posting.at.map((i) => index.goods[i]!));
  }
  // Longer queries: the names holding the query's rarest pair are compared with it.
  let rarest: number[] | undefined;
  for (let i = 0; i + 1 < chars.length; i++) {
    const at = index.byPair.get(chars[i]! + chars[i + 1]!)?.at;
    if (!at) return [];
    if (!rarest || at.length < rarest.length) rarest = at;
  }
  const found: CatalogueGoods[] = [];
  for (const i of rarest!) if (index.names[i]!.includes(needle)) found.push(index.goods[i]!);
  return found;
}

/**
 * The goods whose name holds `query` anywhere in it (letters in either case), in catalogue order, as one section;
 * no section at all when nothing matches. The records are the catalogue's own, so a count changed in the results is
 * the catalogue's.
 */
export function searchGoods(index: SearchIndex, query: string): CategoryEntry[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [];
  const goods = matching(index, needle);
  return goods.length ? resultSection(goods) : [];
}

/**
 * `goods` as the one section of search results. Its count of units in the cart is summed when asked for: nothing
 * shows it as the buyer types, and a first keystroke's section holds every goods of the shop.
 */
export function resultSection(goods: readonly CatalogueGoods[]): CategoryEntry[] {
  const section: CategoryEntry = {
    name: SEARCH_SECTION,
    id: 0,
    goods: goods as CatalogueGoods[],
    listed: goods.length,
    get item_count() {
      let units = 0;
      for (const record of goods) units += record.countNum;
      return units;
    },
    top: 0,
    bottom: 0,
  };
  placeSections([section]);
  return [section];
}

/** The first `count` goods of the catalogue, in its order. */
export function leadingGoods(list: readonly CategoryEntry[], count: number): CatalogueGoods[] {
  const goods: CatalogueGoods[] = [];
  for (const category of list) {
    for (const record of category.goods) {
      if (goods.length === count) return goods;
      goods.push(record);
    }
  }
  return goods;
}
