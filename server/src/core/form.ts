import type { FastifyRequest, FastifySchemaValidationError, FastifyTypeProvider, RouteShorthandOptions } from 'fastify';
import { Refusal, notSignedIn } from './envelope';
import { userIdOf } from './auth';

declare const TYPE: unique symbol;

/** JSON schema of one form field, carrying the type the route reads once the validator has passed it. */
export type Field<T = unknown> = Record<string, unknown> & { readonly [TYPE]?: T };
type TypeOf<F> = F extends Field<infer T> ? T : unknown;

/** The largest id and amount in cents: columns are 32-bit on every engine. */
export const INT_MAX = 2147483647;

// The validator's own number coercion takes "1e3", "0x10", " 7" and even "Infinity" (as null); whole numbers are read
// by this keyword instead: digits only, or a JSON integer, within the field's range.
const WHOLE = 'wholeNumber';

type AjvLike = { addKeyword(definition: { keyword: string }): unknown };
interface DataContext {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

// A required text field needs more than white space; no text field takes a NUL.
const FILLED = 'filled';

/** The keywords behind `s.id()`, `s.int()` and required `s.text()`; given to Fastify's validator as a plugin. */
export function formKeywords<A extends AjvLike>(ajv: A): A {
  const definition = {
    keyword: WHOLE,
    schemaType: 'array',
    modifying: true,
    validate: (range: [number, number], data: unknown, _schema: unknown, cxt?: DataContext) => {
      const n =
        typeof data === 'string' && /^[0-9]{1,16}$/.test(data) ? Number(data) : typeof data === 'number' && Number.isInteger(data) ? data : NaN;
      if (!(n >= range[0] && n <= range[1])) return false;
      if (cxt?.parentData && cxt.parentDataProperty !== undefined) cxt.parentData[cxt.parentDataProperty] = n;
      return true;
    },
  };
  ajv.addKeyword(definition);
  const filled = { keyword: FILLED, schemaType: 'boolean', validate: (_on: boolean, data: unknown) => typeof data !== 'string' || /\S/u.test(data) };
  ajv.addKeyword(filled);
  return ajv;
}

/** A mainland mobile number. */
export const MOBILE = /^1[3-9][0-9]{9}$/;

const field = <T>(schema: Record<string, unknown>) => schema as Field<T>;

// Form values arrive as text; whole numbers are turned into numbers by the keyword above, other fields by the validator.
export const s = {
  id: (max = INT_MAX) => field<number>({ [WHOLE]: [1, max] }),
  int: (minimum: number, maximum: number) => field<number>({ [WHOLE]: [minimum, maximum] }),
  text: (maxLength: number, minLength = 0) =>
    field<string>({ type: 'string', minLength, maxLength, pattern: '^[^\\u0000]*$', ...(minLength > 0 ? { [FILLED]: true } : {}) }),
  mobile: () => field<string>({ type: 'string', minLength: 1, pattern: MOBILE.source }),
  textCode: () => field<string>({ type: 'string', minLength: 1, pattern: '^[0-9]{6}$' }),
  oneOf: <V extends string>(...values: V[]) => field<V>({ type: 'string', enum: values }),
  number: (minimum: number, maximum: number) => field<number>({ type: 'number', minimum, maximum }),
  /** Any other schema, with the type it validates to. */
  schema: <T>(schema: Record<string, unknown>) => field<T>(schema),
};

const isWhole = (f: Field) => WHOLE in f;

/** The page fields of every list: `curpage` from 1, `pagesize` from 1 to 100; each list has its own default size. */
export const page = { curpage: s.int(1, 100_000), pagesize: s.int(1, 100) };

/** Names the buyer reads in a refusal, by field name. */
const LABELS: Record<string, string> = {
  mobile: '手机号码',
  text_code: '验证码',
  union_id: '微信账号',
  open_id: '微信账号',
  apple_id: 'Apple 账号',
  access_token: '微信授权',
  code: '授权码',
  platform: '平台',
  avatar: '头像',
  nickname: '昵称',
  sex: '性别',
  title: '页面标题',
  invitor_id: '邀请人',
  shop_id: '店铺',
  goods_id: '商品',
  order_by: '排序方式',
  goods_list: '商品清单',
  count: '商品数量',
  payment: '支付方式',
  freight: '配送费',
  address_id: '收货地址',
  distribution_time: '配送时间',
  note: '备注',
  order_sn: '订单号',
  curpage: '页码',
  pagesize: '每页条数',
  status: '订单状态',
  address_name: '收货地址',
  address: '收货地址',
  detail: '详细地址',
  name: '收货人',
  lon: '经度',
  lat: '纬度',
  prepay_id: '支付单号',
  sign: '签名',
  amount: '金额',
  dev_token: '设备信息',
  dev_type: '设备信息',
  dev_os: '设备信息',
};

/** Whole refusals for fields whose generic wording would be vague. */
const INVALID: Record<string, string> = {
  mobile: '请填写正确手机号码',
  text_code: '验证码不正确',
  count: '商品数量须为1到999的整数',
  address_id: '请选择收货地址',
  payment: '请选择微信支付或支付宝支付',
  order_by: '不支持的排序方式',
  goods_list: '购物清单不正确，请重新下单',
};

const REQUIRED: Record<string, string> = {
  address_id: '请选择收货地址',
  goods_list: '购物清单不能为空',
  text_code: '请填写验证码',
};

function fieldOf(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String((error.params as { missingProperty?: string }).missingProperty ?? '');
  const segments = error.instancePath.split('/').filter((x) => x !== '' && !/^\d+$/.test(x));
  return segments[segments.length - 1] ?? '';
}

/** A form's own names for its fields, where the shared ones above would mislead. */
export interface Wording {
  /** The name of a field in refusals, by field name. */
  labels?: Record<string, string>;
  /** The whole refusal for a field that is missing or wrong, by field name. */
  messages?: Record<string, string>;
}

/** Turns the validator's first complaint into a refusal a buyer can read. */
export function refusalOf(errors: FastifySchemaValidationError[], wording: Wording = {}): Refusal {
  // A failed anyOf also lists its branches' complaints first; the anyOf itself is the one worth telling.
  const error = errors.find((e) => e.keyword === 'anyOf') ?? errors[0];
  if (!error) return new Refusal('请求参数不正确');
  const field = fieldOf(error);
  const whole = wording.messages?.[field];
  if (whole) return new Refusal(whole);
  const label = wording.labels?.[field] ?? LABELS[field] ?? '参数';
  const params = error.params as { limit?: number };
  switch (error.keyword) {
    case 'required':
      return new Refusal(REQUIRED[field] ?? `请填写${label}`);
    case 'maxLength':
      return new Refusal(`${label}不能超过${params.limit}个字`);
    case 'minLength':
      return new Refusal(params.limit === 1 ? `请填写${label}` : `${label}至少${params.limit}个字`);
    case FILLED:
      return new Refusal(REQUIRED[field] ?? `请填写${label}`);
    case 'minItems':
      return new Refusal(REQUIRED[field] ?? `请填写${label}`);
    case 'maxItems':
      return new Refusal(`${label}最多${params.limit}项`);
    default:
      return new Refusal(INVALID[field] ?? `${label}不正确`);
  }
}

const signedInUsers = new WeakMap<FastifyRequest, number>();

/** The signed-in user of a request whose route was declared with `signedIn: true`. */
export function userOf(request: FastifyRequest): number {
  return signedInUsers.get(request) ?? notSignedIn();
}

/** The object a form's fields validate to: required fields present, the others optional. */
export type FormOf<F extends Record<string, Field>, R extends keyof F> = { [K in R]: TypeOf<F[K]> } & {
  [K in Exclude<keyof F, R>]?: TypeOf<F[K]>;
};

/** The JSON schema of a whole form, carrying its type for `FormTypes`. */
export type FormSchema<T> = { type: 'object'; properties: Record<string, Field>; required: readonly string[] } & { readonly [TYPE]?: T };

/** Fastify type provider: a route declared with `form()` reads its body (or query) as the type of its schema. */
export interface FormTypes extends FastifyTypeProvider {
  validator: this['schema'] extends { readonly [TYPE]?: infer T } ? NonNullable<T> : unknown;
  serializer: this['schema'] extends { readonly [TYPE]?: infer T } ? NonNullable<T> : unknown;
}

export interface FormOptions<F extends Record<string, Field>, R extends keyof F & string> extends Wording {
  /** The fields the operation reads; fields beyond these are ignored, not refused (the token travels as one). */
  fields?: F;
  required?: readonly R[];
  /** The operation needs a signed-in user: without a valid token it answers 403 before anything is checked. */
  signedIn?: boolean;
}

type Hooks = Pick<RouteShorthandOptions, 'schemaErrorFormatter' | 'preValidation'>;
export type FormRoute<T, Where extends 'body' | 'querystring'> = Hooks & { schema: { [W in Where]: FormSchema<T> } };

/** Route options that check the sign-in first, then the form fields (the body of a POST, the query of a GET). */
export function form<F extends Record<string, Field> = Record<never, Field>, R extends keyof F & string = never>(
  method: 'GET',
  options?: FormOptions<F, R>,
): FormRoute<FormOf<F, R>, 'querystring'>;
export function form<F extends Record<string, Field> = Record<never, Field>, R extends keyof F & string = never>(
  method: 'POST',
  options?: FormOptions<F, R>,
): FormRoute<FormOf<F, R>, 'body'>;
export function form(
  method: 'GET' | 'POST',
  { fields = {}, required = [], signedIn = false, ...wording }: { fields?: Record<string, Field>; required?: readonly string[]; signedIn?: boolean } & Wording = {},
): FormRoute<unknown, 'body'> | FormRoute<unknown, 'querystring'> {
  const schema = { type: 'object' as const, properties: fields, required };
  // An empty whole-number field is a field not given: the operation's default applies, or it is named as missing.
  const whole = Object.keys(fields).filter((name) => isWhole(fields[name]));
  const hooks: Hooks = {
    // A Refusal passes the error handler as a plain refusal envelope.
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => refusalOf(errors, wording),
    preValidation: async (request: FastifyRequest) => {
      // A POST without a body is checked as an empty form, so a missing field is named as missing.
      if (method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
      if (signedIn) {
        const userId = await userIdOf(request.server.db, request);
        if (userId === null) notSignedIn();
        else signedInUsers.set(request, userId);
      }
      const values = (method === 'GET' ? request.query : request.body) as Record<string, unknown> | undefined;
      if (values && typeof values === 'object') for (const name of whole) if (values[name] === '') delete values[name];
    },
  };
  return method === 'GET' ? { ...hooks, schema: { querystring: schema } } : { ...hooks, schema: { body: schema } };
}
