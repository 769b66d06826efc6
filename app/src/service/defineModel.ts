/**
 * Builds a model class from the operation table: each operation sends its fields in the table's order, fills in
 * defaults, applies its loading rule and returns the typed reply envelope. Paths, fields and defaults live only in
 * the table.
 */
import {
  operations,
  type Envelope,
  type LoadingRule,
  type ModelName,
  type OperationName,
  type OperationSpec,
  type Operations,
  type ReplyOf,
  type WireRecord,
  type WireValue,
} from '@htj/contract';
import type { Bridge } from '../platform';
import { BaseModel } from './BaseModel';
import type { ServiceConfig } from './config';

type SpecOf<M extends ModelName, O extends OperationName<M>> = Operations[M][O];

type FieldNameOf<S> = S extends { readonly fields: readonly (infer F)[] }
  ? F extends { readonly name: infer N extends string }
    ? N
    : never
  : never;

// An operation that never shows the indicator takes no `loading`, so a caller cannot expect one.
type LoadingOption<S> = S extends { readonly loading: 'never' } ? Record<never, never> : { loading?: boolean };

/** The argument record of an operation: its fields (any may be left out) plus the call's options. */
export type OperationArgs<M extends ModelName, O extends OperationName<M>> = {
  [K in FieldNameOf<SpecOf<M, O>>]?: WireValue;
} & LoadingOption<SpecOf<M, O>> & {
    /** Extra header fields, such as an `Idempotency-Key`. */
    header?: Record<string, string>;
  };

export type OperationReply<M extends ModelName, O extends OperationName<M>> = Envelope<ReplyOf<M, O>>;

export type OperationCall<M extends ModelName, O extends OperationName<M>> = (
  args?: OperationArgs<M, O>,
) => Promise<OperationReply<M, O>>;

export type ModelOperations<M extends ModelName> = { [O in OperationName<M>]: OperationCall<M, O> };

export type ModelClass<M extends ModelName> = new (
  bridge: Bridge,
  config?: ServiceConfig | (() => ServiceConfig),
) => BaseModel & ModelOperations<M>;

/** The form fields of a call: the table's order, defaults for absent fields, fields without default left out. */
export function formFields(spec: OperationSpec, args: Record<string, unknown>): WireRecord {
  const data: WireRecord = {};
  for (const field of spec.fields) {
    const value = args[field.name] as WireValue;
    if (value !== undefined) data[field.name] = value;
    else if (field.hasDefault) data[field.name] = field.def;
  }
  return data;
}

export function showsLoading(rule: LoadingRule, given: unknown): boolean {
  if (rule === 'unlessFalse') return given !== false;
  if (rule === 'optIn') return given === true;
  return false;
}

export function defineModel<M extends ModelName>(model: M): ModelClass<M> {
  class Model extends BaseModel {}
  const table = operations[model] as Record<string, OperationSpec>;
  for (const [name, spec] of Object.entries(table)) {
    // An operation named like a method of the base would silently replace it.
    if (name in BaseModel.prototype) throw new Error(`${model}.${name} clashes with a method of the model base`);
    Object.defineProperty(Model.prototype, name, {
      configurable: true,
      writable: true,
      value(this: BaseModel, args: Record<string, unknown> = {}) {
        return this.req({
          url: spec.path,
          method: spec.method,
          data: formFields(spec, args),
          loading: showsLoading(spec.loading, args.loading),
          header: args.header as Record<string, string> | undefined,
        });
      },
    });
  }
  return Model as unknown as ModelClass<M>;
}
