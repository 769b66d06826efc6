/**
 * The registry of local keys. Each key has one value form; a stored value is read through a check of that form, so a
 * damaged value (a "shopInfo" that is no record, a "getList" that is no cart) counts as absent instead of breaking
 * the screen that reads it.
 */
import { bridge, type Bridge } from '../platform';

/** The storage to read and write; the installed bridge's unless a caller hands its own (launch steps, tests). */
export type KeyStorage = Bridge['storage'];

export interface StoredUser {
  api_token: string;
  avatar: string;
  mobile: string;
  nickname: string;
  user_id: number;
}

/** A goods record as a reply gave it, plus its count in the cart. */
export interface CartGoods {
  goods_id: number | string;
  countNum: number;
  name?: string;
  cover?: string;
  price?: number | string;
  [field: string]: unknown;
}

/** Shop id (as text) to that shop's cart. */
export type Carts = Record<string, CartGoods[]>;

export interface LocalUser {
  username: string;
  passwd: string;
}

export interface StoredValues {
  'api-token': string;
  userInfo: StoredUser;
  read_policy: true;
  shopId: string | number;
  /** JSON text of the shop's basic record. */
  shopInfo: string;
  getList: Carts;
  /** Shop id and inviting user id joined by ".". */
  shareInfo: string;
  bind_shop_id: string | number;
  fromPay: unknown;
  info: unknown;
  union_id: unknown;
  UserList: LocalUser[];
}

export type StorageKey = keyof StoredValues;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

const isCartGoods = (v: unknown): v is CartGoods =>
  isRecord(v) && isId(v.goods_id) && typeof v.countNum === 'number' && Number.isFinite(v.countNum);

const shapes: { [K in StorageKey]: (v: unknown) => boolean } = {
  'api-token': (v) => typeof v === 'string' && v !== '',
  userInfo: (v) => isRecord(v) && typeof v.api_token === 'string' && (typeof v.user_id === 'number' || typeof v.user_id === 'string'),
  read_policy: (v) => v === true || v === 'true',
  shopId: (v) => isId(v),
  shopInfo: (v) => {
    if (typeof v !== 'string' || v === '') return false;
    try {
      return isRecord(JSON.parse(v));
    } catch {
      return false;
    }
  },
  getList: (v) => isRecord(v) && Object.values(v).every((list) => Array.isArray(list) && list.every(isCartGoods)),
  shareInfo: (v) => typeof v === 'string' && /^\d+\.\d+$/.test(v),
  bind_shop_id: (v) => isId(v),
  fromPay: (v) => v !== '' && v !== null && v !== undefined,
  info: (v) => v !== '' && v !== null && v !== undefined,
  union_id: (v) => v !== '' && v !== null && v !== undefined,
  UserList: (v) => Array.isArray(v) && v.every((u) => isRecord(u) && typeof u.username === 'string' && typeof u.passwd === 'string'),
};

/** The stored value of a key, or undefined when the key holds nothing or a value of the wrong form. */
export function readKey<K extends StorageKey>(key: K, storage: KeyStorage = bridge.storage): StoredValues[K] | undefined {
  const value = storage.get(key);
  if (value === '' || value === undefined || value === null) return undefined;
  return shapes[key](value) ? (value as StoredValues[K]) : undefined;
}

export function writeKey<K extends StorageKey>(key: K, value: StoredValues[K] | null, storage: KeyStorage = bridge.storage): void {
  storage.set(key, value);
}

/** As writeKey, for a value written again and again in a row: stored once the page is idle (see setSoon). */
export function writeKeySoon<K extends StorageKey>(key: K, value: StoredValues[K], storage: KeyStorage = bridge.storage): void {
  if (storage.setSoon) storage.setSoon(key, value);
  else storage.set(key, value);
}

export function removeKey(key: StorageKey, storage: KeyStorage = bridge.storage): void {
  storage.remove(key);
}

/** The shop's basic record stored under "shopInfo", parsed; undefined when absent or damaged. */
export function readShopInfo(storage: KeyStorage = bridge.storage): Record<string, unknown> | undefined {
  const text = readKey('shopInfo', storage);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}
