import fc from 'fast-check';
import qs from 'qs';
import { stringify } from 'qs-esm';
import { describe, expect, it } from 'vitest';
import { encodeForm, formLimits, parseForm, type WireRecord, type WireValue } from '../src/form';

const ABSENT = Symbol('absent');

/** What the server sees for a value: scalars as text, null as "", and nothing for undefined or empty containers. */
function wireForm(value: WireValue): unknown {
  if (value === undefined) return ABSENT;
  if (value === null) return '';
  if (Array.isArray(value)) {
    const items = value.map(wireForm).filter((v) => v !== ABSENT);
    return items.length ? items : ABSENT;
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value)
      .map(([k, v]) => [k, wireForm(v)] as const)
      .filter(([, v]) => v !== ABSENT);
    return entries.length ? Object.fromEntries(entries) : ABSENT;
  }
  return String(value);
}

// Field names as the app could send them: anything but brackets (the nesting syntax itself), names that read as
// list indices, and names the parser guards against.
const fieldName = fc
  .string({ unit: fc.oneof(fc.constantFrom(...'abcxyz_-.~ &=%+#?/:@!*\'()'), fc.constantFrom('商', '品', 'é', '😀')), minLength: 1, maxLength: 8 })
  .filter((k) => !/[[\]]/.test(k) && !/^\d+$/.test(k) && k !== '__proto__');

const scalar: fc.Arbitrary<WireValue> = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: fc.constantFrom(...' &=%+[]#?/\\"\'\n'), maxLength: 6 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);

/** A value nested at most `depth` brackets deep, with at most `width` entries per container. */
function value(depth: number, width: number): fc.Arbitrary<WireValue> {
  if (depth === 0) return scalar;
  const inner = value(depth - 1, 4);
  return fc.oneof(
    { weight: 3, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(inner, { maxLength: width }) },
    { weight: 1, arbitrary: fc.dictionary(fieldName, inner, { maxKeys: 4 }) as fc.Arbitrary<WireValue> },
  );
}

// Lists past 20 entries are where qs turns a list into a record unless the parser's limit is raised.
const longList = fc.array(fc.record({ goods_id: fc.integer({ min: 1 }), count: fc.integer({ min: 1, max: 99 }) }), {
  minLength: 21,
  maxLength: 40,
});

const record: fc.Arbitrary<WireRecord> = fc
  .tuple(fc.dictionary(fieldName, value(3, 30), { maxKeys: 5 }), fc.option(longList, { nil: undefined }))
  .map(([fields, lines]) => (lines ? { ...fields, goods_list: lines } : fields));

describe('form encoding', () => {
  it('parses back to what was sent, in the form the wire gives it', () => {
    fc.assert(
      fc.property(record, (sent) => {
        const expected = wireForm(sent);
        expect(parseForm(encodeForm(sent))).toEqual(expected === ABSENT ? {} : expected);
      }),
      { numRuns: 300 },
    );
  });

  it("writes the same text as the form library's encoder with the same settings", () => {
    fc.assert(
      fc.property(record, (sent) => {
        expect(encodeForm(sent)).toBe(stringify(sent, { format: 'RFC3986', arrayFormat: 'indices', encodeValuesOnly: false, skipNulls: false }));
      }),
      { numRuns: 300 },
    );
  });

  it('sends a lone surrogate, which has no UTF-8 form, as the replacement character', () => {
    expect(parseForm(encodeForm({ ['a\uD800']: 'x\uDC00y', b: '😀' }))).toEqual({ 'a\uFFFD': 'x\uFFFDy', b: '😀' });
  });

  it('keeps the insertion order of the fields', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fieldName, { minLength: 1, maxLength: 8 }), (names) => {
        const sent = Object.fromEntries(names.map((n, i) => [n, i]));
        expect(Object.keys(parseForm(encodeForm(sent)))).toEqual(names);
      }),
    );
  });

  it('refuses a body nested deeper than the parser allows instead of flattening it', () => {
    expect(() => parseForm(encodeForm({ a: { b: { c: { d: { e: 1 } } } } }))).toThrow();
  });
});

/** A parsed body as data, prototypes and key order included, so that two readings compare exactly. */
function exactly(value: unknown): unknown {
  if (Array.isArray(value)) return { array: value.map(exactly) };
  if (value && typeof value === 'object') {
    return { proto: Object.getPrototypeOf(value) === null ? null : 'object', entries: Object.keys(value).map((k) => [k, exactly((value as Record<string, unknown>)[k])]) };
  }
  return value;
}

function readingOf(read: () => unknown): unknown {
  try {
    return exactly(read());
  } catch (e) {
    return `throws ${(e as Error).constructor.name}`;
  }
}

// Bodies near the shapes the app sends, and just past them: repeated names and fields, entries out of order or with
// gaps, names the parser guards, escapes that are malformed, literal brackets and equals signs, parts without a value.
const plainName = fc.constantFrom('a', 'b', 'shop_id', 'api-token', '0', '7', 'constructor', 'toString', '__proto__', 'hasOwnProperty');
const listKey = fc
  .tuple(fc.constantFrom('goods_list', 'a', '__proto__', 'constructor'), fc.constantFrom('0', '1', '2', '01', '999', '1000'), fc.constantFrom('goods_id', 'count', '__proto__', 'b'))
  .map(([name, i, field]) => `${name}%5B${i}%5D%5B${field}%5D`);
const oddKey = fc.constantFrom('a%5B%5D', 'a%5Bb%5D', 'a[0][b]', 'a%5b0%5d%5bb%5d', 'a.b', 'a+b', '%61', '', 'a%5B0%5D%5Bb%5D%5Bc%5D%5Bd%5D');
const rawValue = fc.oneof(
  fc.constantFrom('', '1', '3.50', 'a+b', '%E6%94%BE', '%E6%94', '%zz', '100%', 'x=y', 'x]=y', '%5D=', '[', '%2B'),
  fc.string({ unit: fc.constantFrom(...'ab1+%=E6'), maxLength: 6 }),
);
const part = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(plainName, rawValue).map(([k, v]) => `${k}=${v}`) },
  { weight: 4, arbitrary: fc.tuple(listKey, rawValue).map(([k, v]) => `${k}=${v}`) },
  { weight: 1, arbitrary: fc.tuple(oddKey, rawValue).map(([k, v]) => `${k}=${v}`) },
  { weight: 1, arbitrary: plainName },
);

describe('reading a body', () => {
  it('reads every body as the form library reads it with the same limits', () => {
    const options = { ...formLimits, strictDepth: true, throwOnLimitExceeded: true, allowPrototypes: false, plainObjects: true };
    fc.assert(
      fc.property(fc.array(part, { maxLength: 12 }), (parts) => {
        const text = parts.join('&');
        expect(readingOf(() => parseForm(text))).toEqual(readingOf(() => qs.parse(text, options)));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads an order as the app sends it into records without a prototype, in the order sent', () => {
    const body = parseForm(encodeForm({ shop_id: 105, goods_list: [{ goods_id: 12, count: 1 }, { goods_id: 13, count: 2 }], note: '放 门+口' }));
    expect(exactly(body)).toEqual(
      exactly(Object.assign(Object.create(null), { shop_id: '105', goods_list: [{ goods_id: '12', count: '1' }, { goods_id: '13', count: '2' }].map((r) => Object.assign(Object.create(null), r)), note: '放 门+口' })),
    );
  });

  it('refuses a body of more parts than the limit, as the form library does', () => {
    const text = Array.from({ length: formLimits.parameterLimit + 1 }, (_, i) => `f${i}=1`).join('&');
    expect(() => parseForm(text)).toThrow(RangeError);
  });
});
