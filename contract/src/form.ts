import qs from 'qs';

/** A value that can travel in a form body: scalars, null (sent empty), and lists and records of them. */
export type WireValue = string | number | boolean | null | undefined | readonly WireValue[] | { readonly [key: string]: WireValue };
export type WireRecord = Record<string, WireValue>;

/**
 * Form text for a record, fields in their insertion order: RFC 3986 percent-encoding (space as %20, brackets
 * encoded), lists and records in bracket notation with indices, null as an empty value, undefined and empty lists
 * left out. The same text the form library's own encoder writes with those settings, which the server's parser
 * (qs, below) reads; the app carries these few lines on its first screen instead of that library.
 */
export function encodeForm(record: WireRecord): string {
  const pairs: string[] = [];
  const add = (key: string, value: WireValue) => {
    if (value === undefined) return;
    if (value === null) pairs.push(`${encodeText(key)}=`);
    else if (typeof value === 'object') for (const k of Object.keys(value)) add(`${key}[${k}]`, (value as Record<string, WireValue>)[k]);
    else pairs.push(`${encodeText(key)}=${encodeText(String(value))}`);
  };
  for (const key of Object.keys(record)) add(key, record[key]);
  return pairs.join('&');
}

/** Percent-encoding of everything but RFC 3986's unreserved characters, as UTF-8. */
function encodeText(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form: it travels as U+FFFD, as a browser's own form would send it.
    encoded = encodeURIComponent(text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (c) => (c.length === 2 ? c : '\uFFFD')));
  }
  return encoded.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Limits of what a form body may hold; a body past them is refused rather than cut short. */
export const formLimits = {
  /** A cart of up to 999 lines must stay a list. */
  arrayLimit: 1000,
  depth: 3,
  parameterLimit: 4000,
} as const;

const qsOptions = {
  arrayLimit: formLimits.arrayLimit,
  depth: formLimits.depth,
  parameterLimit: formLimits.parameterLimit,
  strictDepth: true,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  plainObjects: true,
} as const;

/** Parse form text back into lists and records, throwing on a body past the limits. */
export function parseForm(text: string): Record<string, unknown> {
  return parseCommonForm(text) ?? (qs.parse(text, qsOptions) as Record<string, unknown>);
}

// The shapes encodeForm writes for the app's requests: `name=value`, and a list of records as
// `name%5B0%5D%5Bfield%5D=value` with its entries in order. A body of only these is read here in one pass, to what
// qs makes of it (records without a prototype, lists as arrays); qs reads any other body. Its general merging of
// nested keys was most of what reading an order's body cost.
const PLAIN = /^[A-Za-z0-9_-]+$/;
const LIST_FIELD = /^([A-Za-z0-9_-]+)%5B(0|[1-9][0-9]{0,2})%5D%5B([A-Za-z0-9_-]+)%5D$/;

/** The body as qs reads it, or undefined when it holds anything but the common shapes. */
function parseCommonForm(text: string): Record<string, unknown> | undefined {
  // Literal brackets take part in where qs ends a key; encodeForm escapes them.
  if (text === '' || text.includes('[') || text.includes(']')) return undefined;
  // Built as ordinary objects (adding fields to one without a prototype is several times slower), and given qs's
  // null prototype once whole. an own-field check keeps inherited names such as `constructor` from counting as taken.
  const out: Record<string, unknown> = {};
  const records: object[] = [out];
  let lists: Map<string, Array<Record<string, unknown>>> | undefined;
  let parts = 0;
  for (let start = 0; start <= text.length; ) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (++parts > formLimits.parameterLimit) return undefined;
    const eq = text.indexOf('=', start);
    if (eq === -1 || eq > end) return undefined;
    const key = text.slice(start, eq);
    const value = decodeText(text.slice(eq + 1, end));
    if (PLAIN.test(key)) {
      // A repeated name is a list to qs.
      if (key === '__proto__' || hasOwn(out, key)) return undefined;
      out[key] = value;
    } else {
      const m = LIST_FIELD.exec(key);
      if (!m) return undefined;
      const name = m[1];
      const field = m[3];
      if (name === '__proto__' || field === '__proto__') return undefined;
      lists ??= new Map();
      let list = lists.get(name);
      if (!list) {
        if (hasOwn(out, name)) return undefined;
        lists.set(name, (list = []));
        out[name] = list;
      }
      // Entries in index order without a gap, each field once: anything else qs merges or compacts in its own way.
      const i = Number(m[2]);
      if (i === list.length) {
        const entry: Record<string, unknown> = {};
        list.push(entry);
        records.push(entry);
      } else if (i !== list.length - 1) return undefined;
      const entry = list[i];
      if (hasOwn(entry, field)) return undefined;
      entry[field] = value;
    }
    start = end + 1;
  }
  for (const r of records) Object.setPrototypeOf(r, null);
  return out;
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A value's text as qs decodes it: `+` is a space, and a malformed escape leaves the text as it came. */
function decodeText(raw: string): string {
  const text = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw;
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
