import { beforeEach, describe, expect, it } from 'vitest';
import { createStorage } from './browser/storage';
import { createFakeBridge } from './fake';

// The browser storage (jsdom's localStorage) and the fake's must read and write alike: screens are tested on the fake.
const kinds = [
  {
    name: 'browser',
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
    (storage.get('cart') as { lines: number[] }).lines.push(2);
    expect(storage.get('cart')).toEqual({ lines: [1] });
  });
});
