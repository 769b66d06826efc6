import qs from 'qs';
// The encoder is the ES-module fork of the same library without its polyfills: the app ships only this half, and
// what it writes is read by the server's own parser (qs) below.
import { stringify } from 'qs-esm';

/** A value that can travel in a form body: scalars, null (sent empty), and lists and records of them. */
export type WireValue = string | number | boolean | null | undefined | readonly WireValue[] | { readonly [key: string]: WireValue };
export type WireRecord = Record<string, WireValue>;

/**
 * Form text for a record, fields in their insertion order: RFC 3986 percent-encoding (space as %20, brackets
 * encoded), lists and records in bracket notation with indices, null as an empty value, undefined and empty lists
 * left out.
 */
export function encodeForm(record: WireRecord): string {
  return stringify(record, {
    format: 'RFC3986',
    arrayFormat: 'indices',
    encodeValuesOnly: false,
    strictNullHandling: false,
    skipNulls: false,
  });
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
