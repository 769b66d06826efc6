/*
 * Checks that values survive the trip out through buildUrl and back through splitUrl and
 * parseQuery, and that decodeOnce copes with broken escapes. The round trips use both picked
 * values and generated ones. The other parsing and decoding cases feed in raw text directly, as a
 * link that buildUrl did not make would.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildUrl, decodeOnce, parseQuery, splitUrl } from './query';

describe('buildUrl and parseQuery', () => {
  it.each([
    ['ampersand', 'a&b'],
    ['equals', 'x=1'],
    ['hash', '#top'],
    ['percent', '100%'],
    ['an escape-looking text', '%E4%B8%AD'],
    ['plus', '1+1'],
    ['space', '青 菜'],
    ['unicode', '禾田集🥬'],
    ['empty', ''],
  ])('a value with %s comes back as it went in', (_name, value) => {
    const url = buildUrl('/pages/Post/PostDetail', { v: value, post_id: 5 });
    expect(parseQuery(splitUrl(url).search)).toEqual({ v: value, post_id: '5' });
  });

  it('keeps a "__proto__" key as data', () => {
    const query = parseQuery('__proto__=x&constructor=y');
    // Assigning a string to "__proto__" would be ignored by its setter and lose the key, so the
    // parser has to define an own property.
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor']);
    expect(query['__proto__']).toBe('x');
  });

  it('round-trips any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme', minLength: 1 }), (value, key) => {
        // The generated key has at least one character because parseQuery drops a part whose key
        // is empty.
        expect(parseQuery(splitUrl(buildUrl('/p', { [key]: value })).search)[key]).toBe(value);
      }),
    );
  });

  it('leaves out null and undefined and appends to a url that has a query', () => {
    expect(buildUrl('/pages/My/Share', { shop_id: 5, user_id: undefined, x: null })).toBe('/pages/My/Share?shop_id=5');
    expect(buildUrl('/pages/Index/Index?index=3', { shopId: 12 })).toBe('/pages/Index/Index?index=3&shopId=12');
    expect(buildUrl('/pages/My/My')).toBe('/pages/My/My');
  });
});

describe('decodeOnce', () => {
  // In "%E4%B8%E4%B8%AD" no sequence fits at the first or second byte, so both stay escaped, and
  // the last three bytes give 中. "%2541" decodes only its "%25", leaving "%41".
  it.each([
    ['%E4%B8%AD', '中'],
    ['%2541', '%41'],
    ['a+b', 'a+b'],
    ['%E4%B8', '%E4%B8'],
    ['%zz', '%zz'],
    ['100%', '100%'],
    ['%E4%B8%E4%B8%AD', '%E4%B8中'],
    ['x%FFy%41', 'x%FFyA'],
  ])('%s -> %s', (raw, decoded) => {
    expect(decodeOnce(raw)).toBe(decoded);
  });
});

describe('parseQuery', () => {
  it('takes keys without a value, skips empty parts, and lets a repeated key win', () => {
    expect(parseQuery('a&&b=&c=1&c=2&=x')).toEqual({ a: '', b: '', c: '2' });
  });

  it('keeps a malformed escape in a link from outside instead of throwing', () => {
    expect(parseQuery('shop_id=5&name=%E4%B8&x=%zz')).toEqual({ shop_id: '5', name: '%E4%B8', x: '%zz' });
  });
});
