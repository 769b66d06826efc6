import type { FastifyRequest, FastifySchema, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import { Refusal, notSignedIn } from './envelope';
import { userIdOf } from './auth';

/** JSON schema of one form field, as the route validator sees it after qs has parsed the body. */
export type FieldSchema = Record<string, unknown>;

// Form values arrive as text; Fastify's validator turns "12" into 12 for integer fields and refuses "1.5" or "abc".
export const s = {
  id: (max = 2 ** 31): FieldSchema => ({ type: 'integer', minimum: 1, maximum: max }),
  int: (minimum: number, maximum: number): FieldSchema => ({ type: 'integer', minimum, maximum }),
  text: (maxLength: number, minLength = 0): FieldSchema => ({ type: 'string', minLength, maxLength }),
  mobile: (): FieldSchema => ({ type: 'string', minLength: 1, pattern: '^1[3-9][0-9]{9}$' }),
  textCode: (): FieldSchema => ({ type: 'string', minLength: 1, pattern: '^[0-9]{6}$' }),
  oneOf: (...values: string[]): FieldSchema => ({ type: 'string', enum: values }),
  number: (minimum: number, maximum: number): FieldSchema => ({ type: 'number', minimum, maximum }),
};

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

/** Turns the validator's first complaint into a refusal a buyer can read. */
export function refusalOf(errors: FastifySchemaValidationError[]): Refusal {
  // A failed anyOf also lists its branches' complaints first; the anyOf itself is the one worth telling.
  const error = errors.find((e) => e.keyword === 'anyOf') ?? errors[0];
  if (!error) return new Refusal('请求参数不正确');
  const field = fieldOf(error);
  const label = LABELS[field] ?? '参数';
  const params = error.params as { limit?: number };
  switch (error.keyword) {
    case 'required':
      return new Refusal(REQUIRED[field] ?? `请填写${label}`);
    case 'maxLength':
      return new Refusal(`${label}不能超过${params.limit}个字`);
    case 'minLength':
      return new Refusal(params.limit === 1 ? `请填写${label}` : `${label}至少${params.limit}个字`);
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

export interface FormOptions {
  /** The fields the operation reads; fields beyond these are ignored, not refused (the token travels as one). */
  fields?: Record<string, FieldSchema>;
  required?: string[];
  /** The operation needs a signed-in user: without a valid token it answers 403 before anything is checked. */
  signedIn?: boolean;
}

/** Route options that check the sign-in first, then the form fields (the body of a POST, the query of a GET). */
export function form(method: 'GET' | 'POST', { fields = {}, required = [], signedIn = false }: FormOptions = {}): RouteShorthandOptions {
  const schema = { type: 'object', properties: fields, required };
  const routeSchema: FastifySchema = method === 'GET' ? { querystring: schema } : { body: schema };
  return {
    schema: routeSchema,
    // A Refusal passes the error handler as a plain refusal envelope.
    schemaErrorFormatter: (errors) => refusalOf(errors),
    preValidation: async (request: FastifyRequest) => {
      // A POST without a body is checked as an empty form, so a missing field is named as missing.
      if (method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
      if (signedIn) {
        const userId = await userIdOf(request.server.db, request);
        if (userId === null) notSignedIn();
        else signedInUsers.set(request, userId);
      }
    },
  };
}
