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

/** Parse form text back into lists and records, throwing on a body past the limits. */
export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, {
    arrayLimit: formLimits.arrayLimit,
    depth: formLimits.depth,
    parameterLimit: formLimits.parameterLimit,
    strictDepth: true,
    throwOnLimitExceeded: true,
    allowPrototypes: false,
    plainObjects: true,
  }) as Record<string, unknown>;
}
