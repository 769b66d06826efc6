/*
 * Puts the browser storage and the fake's through one shared set of cases, then tests delayed
 * writes on a storage whose flush the tests trigger themselves. The shared cases go through get,
 * set and remove, with a way to plant raw text underneath. The delayed cases look at the backing
 * map or localStorage as well as at get, because a pending value is readable before it is stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStorage } from './browser/storage';
import { createFakeBridge } from './fake';
import { jsonStorage, memoryTextStore } from './jsonStorage';

// The browser storage (jsdom's localStorage) and the fake's must read and write alike: screens are tested on the fake.
const kinds = [
  {
    name: 'browser',
    // `plant` goes round the storage: `set` would encode the broken text as a valid JSON string,
    // and nothing would be damaged.
    make: () => ({ storage: createStorage(), plant: (k: string, raw: string) => localStorage.setItem(k, raw) }),
  },
  {
    name: 'fake',
    make: () => {
      const fake = createFakeBridge();
      return { storage: fake.storage, plant: (k: string, raw: string) => void fake.storage.raw.set(k, raw) };
    },
  },
];

describe.each(kinds)('$name storage', ({ make }) => {
  beforeEach(() => localStorage.clear());

  // The rows 105 and '105' check that types survive: as JSON they are 105 and "105" with its
  // quotes, so they parse back to a number and a text.
  it.each([
    ['a record', { user_id: 7, nickname: '小禾', tags: ['a', 'b'], avatar: null }],
    ['a list of carts', [{ shop_id: 105, goods: [{ id: 1, num: 2 }] }]],
    ['a number', 105],
    ['a numeric text stays text', '105'],
    ['false', false],
    ['empty text', ''],
  ])('keeps %s with its structure', (_label, value) => {
    const { storage } = make();
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
  });

  it('reads an absent key, a removed key and a damaged value as ""', () => {
    const { storage, plant } = make();
    expect(storage.get('never')).toBe('');
    storage.set('gone', { a: 1 });
    storage.remove('gone');
    expect(storage.get('gone')).toBe('');
    plant('damaged', '{"cut short');
    expect(storage.get('damaged')).toBe('');
  });

  it('gives a fresh copy each read, so a caller editing it does not change what is stored', () => {
    const { storage } = make();
    storage.set('cart', { lines: [1] });
    // Edits the object from the first read; the second read must still give [1], not [1, 2]. This
    // holds for `set`; a value pending from `setSoon` is handed back as the same object.
    (storage.get('cart') as { lines: number[] }).lines.push(2);
    expect(storage.get('cart')).toEqual({ lines: [1] });
  });
});

describe('values written soon', () => {
  beforeEach(() => localStorage.clear());

  // Collects each flush instead of running it, so a test picks the moment the page "has time";
  // `raw` shows what has really reached the store.
  function deferred() {
    const raw = new Map<string, string>();
    const flushes: Array<() => void> = [];
    const storage = jsonStorage(memoryTextStore(raw), (flush) => flushes.push(flush));
    return { raw, flushes, storage };
  }

  it('reads back at once, and stores a run of writes once, when the page has time', () => {
    const { raw, flushes, storage } = deferred();
    storage.setSoon!('getList', { 105: [1] });
    // Replaces the pending value and, as a flush is already scheduled, asks for no other: two
    // writes, one entry in `flushes`.
    storage.setSoon!('getList', { 105: [1, 2] });
    expect(storage.get('getList')).toEqual({ 105: [1, 2] });
    expect(raw.has('getList')).toBe(false);
    expect(flushes).toHaveLength(1);
    flushes[0]();
    expect(JSON.parse(raw.get('getList')!)).toEqual({ 105: [1, 2] });
  });

  it('never lets a pending value overwrite a later set or remove', () => {
    const { raw, flushes, storage } = deferred();
    storage.setSoon!('a', 'old');
    storage.set('a', 'new');
    storage.setSoon!('b', 'old');
    storage.remove('b');
    // Both keys left the pending map when `set` and `remove` ran, so this flush has nothing to
    // write.
    flushes[0]();
    expect(storage.get('a')).toBe('new');
    expect(raw.has('b')).toBe(false);
  });

  it('keeps a value the store refuses, to try again at the next flush', () => {
    let full = true;
    const raw = new Map<string, string>();
    const text = memoryTextStore(raw);
    // `setItem` reads `full` at each call, so clearing the flag later lets the same storage write.
    // The scheduler does nothing, which leaves the explicit `flush` calls as the only ones. The
    // throw comes before the pending entry is deleted, so `get` still answers it.
    const storage = jsonStorage({ ...text, setItem: (k, v) => (full ? (() => { throw new Error('quota'); })() : text.setItem(k, v)) }, () => undefined);
    storage.setSoon!('getList', { 105: [] });
    expect(() => storage.flush()).toThrow('quota');
    expect(storage.get('getList')).toEqual({ 105: [] });
    full = false;
    storage.flush();
    expect(raw.get('getList')).toBe('{"105":[]}');
  });

  it('in the browser, reach localStorage when the page is left before it was idle', () => {
    const storage = createStorage();
    storage.setSoon!('getList', { 105: [{ goods_id: 1, countNum: 2 }] });
    expect(localStorage.getItem('getList')).toBeNull();
    // Nothing is awaited since `setSoon`, so no idle callback can have run: the event itself has
    // to bring the value out, and synchronously.
    window.dispatchEvent(new Event('pagehide'));
    expect(JSON.parse(localStorage.getItem('getList')!)).toEqual({ 105: [{ goods_id: 1, countNum: 2 }] });
  });
});
