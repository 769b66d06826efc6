import fc from 'fast-check';
import { stringify } from 'qs-esm';
import { describe, expect, it } from 'vitest';
import { encodeForm, parseForm, type WireRecord, type WireValue } from '../src/form';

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
