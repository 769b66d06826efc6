import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';
import { refuse } from './envelope';

export type Fields = Record<string, unknown>;

/** The form fields of a request: the query of a GET, the parsed body of anything else. */
export function fieldsOf(request: FastifyRequest): Fields {
  const source = request.method === 'GET' ? request.query : request.body;
  return source && typeof source === 'object' && !Array.isArray(source) ? (source as Fields) : {};
}

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** A whole number field; an absent or empty field takes `def`, or is refused when there is none. */
export function intField(fields: Fields, name: string, opts: { def?: number; min?: number; max?: number; label?: string } = {}): number {
  const v = fields[name];
  const label = opts.label ?? name;
  if (absent(v)) {
    if (opts.def !== undefined) return opts.def;
    return refuse(`缺少参数：${label}`);
  }
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^-?\d{1,15}$/.test(text)) return refuse(`参数格式不正确：${label}`);
  const n = Number(text);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) return refuse(`参数超出范围：${label}`);
  return n;
}

/** An id field: a whole number from 1; absent is refused unless `def` is given. */
export const idField = (fields: Fields, name: string, def?: number) => intField(fields, name, { def, min: def === undefined ? 1 : Math.min(def, 1) });

/** A text field, at most `max` characters (counted as the user sees them); absent reads as empty. */
export function textField(fields: Fields, name: string, max: number, label = name): string {
  const v = fields[name];
  if (absent(v)) return '';
  if (typeof v !== 'string' && typeof v !== 'number') return refuse(`参数格式不正确：${label}`);
  const text = String(v);
  if ([...text].length > max) return refuse(`${label}不能超过${max}个字`);
  return text;
}

export interface Page {
  curpage: number;
  pagesize: number;
}

/** `curpage` from 1 and `pagesize` from 1 to 100, with the operation's own page size when none is sent. */
export function pageOf(fields: Fields, defaultSize: number): Page {
  return {
    curpage: intField(fields, 'curpage', { def: 1, min: 1, max: 100000 }),
    pagesize: intField(fields, 'pagesize', { def: defaultSize, min: 1, max: 100 }),
  };
}

/** The origin addresses are answered against: PUBLIC_ORIGIN when set, else the request's own. */
export function originOf(request: FastifyRequest, settings: Settings): string {
  return settings.publicOrigin || `${request.protocol}://${request.host}`;
}

/** A stored path ("/uploads/...") as a full address; addresses that are already full stay as they are. */
export function absolute(origin: string, stored: string): string {
  return stored.startsWith('/') ? `${origin}${stored}` : stored;
}

export const MOBILE = /^1[3-9]\d{9}$/;
