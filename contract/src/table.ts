/** The shapes of an operation table and the helpers that write its rows, shared by the buyer's and the shop's tables. */

export type HttpMethod = 'GET' | 'POST';

/**
 * When an operation shows the loading indicator:
 * - `never`: never, and a `loading` given by the caller is dropped;
 * - `unlessFalse`: shown unless the caller passes `loading: false`;
 * - `optIn`: shown only when the caller passes `loading: true`.
 */
export type LoadingRule = 'never' | 'unlessFalse' | 'optIn';

/** A form field: sent when the caller gives it; with `def`, sent with that default when the caller does not. */
export interface FieldSpec {
  readonly name: string;
  readonly def?: string | number | null;
  readonly hasDefault: boolean;
}

export interface OperationSpec {
  readonly method: HttpMethod;
  readonly path: string;
  readonly fields: readonly FieldSpec[];
  readonly loading: LoadingRule;
  /** The operation works without a signed-in user. */
  readonly open?: boolean;
}

// The helpers keep field names and loading rules as literal types, so the app's models can type their arguments
// from this table instead of restating it.
export type Named<N extends string> = FieldSpec & { readonly name: N };
export const f = <const N extends string>(name: N): Named<N> => ({ name, hasDefault: false });
export const d = <const N extends string>(name: N, def: string | number | null): Named<N> => ({ name, def, hasDefault: true });
export const fields = <const N extends string>(names: readonly N[]): Array<Named<N>> => names.map((name) => f(name));

export const op = <const F extends readonly FieldSpec[] = readonly [], const L extends LoadingRule = 'never'>(
  method: HttpMethod,
  path: string,
  fields: F = [] as unknown as F,
  loading: L = 'never' as L,
  open = false,
): OperationSpec & { readonly fields: F; readonly loading: L } => ({ method, path, fields, loading, ...(open ? { open } : {}) });
