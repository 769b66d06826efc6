/*
 * Runs the reads of the key registry against a fake bridge whose storage starts new for each case.
 * A value is planted under a key, either through the storage's own set or as raw text, and the
 * read must give it back or answer undefined. No storage is handed to the reads, so they reach the
 * fake through the installed bridge, which is why it has to be in place first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeBridge, type FakeBridge } from '../platform/fake';
import { readKey, readShopInfo } from './storageKeys';

let bridge: FakeBridge;
beforeEach(() => {
  bridge = useFakeBridge();
});

describe('reading keys through their shape', () => {
  // An empty list passes the cart check, so shop 106 does no harm, while a count held as the text
  // '2' makes the whole value absent.
  it.each([
    { key: 'getList' as const, value: { 105: [{ goods_id: 1, countNum: 2 }], 106: [] }, reads: 'as stored' },
    { key: 'getList' as const, value: { 105: 'no list' }, reads: 'absent' },
    { key: 'getList' as const, value: [{ goods_id: 1, countNum: 2 }], reads: 'absent' },
    { key: 'getList' as const, value: { 105: [{ goods_id: 1, countNum: '2' }] }, reads: 'absent' },
    { key: 'userInfo' as const, value: { api_token: 't', avatar: '', mobile: '1', nickname: '', user_id: 3 }, reads: 'as stored' },
    { key: 'userInfo' as const, value: { nickname: 'no token' }, reads: 'absent' },
    { key: 'shareInfo' as const, value: '105.7', reads: 'as stored' },
    { key: 'shareInfo' as const, value: '105', reads: 'absent' },
    { key: 'api-token' as const, value: '', reads: 'absent' },
  ])('$key holding $value reads $reads', ({ key, value, reads }) => {
    bridge.storage.set(key, value);
    expect(readKey(key)).toEqual(reads === 'absent' ? undefined : value);
  });
});

describe('shopInfo', () => {
  // A good value has two layers of JSON: the stored value is a string, and that string parses to a
  // record. The unstringified record has only the outer layer, so it fails the string test.
  it.each([
    { name: 'a JSON record reads back parsed', raw: JSON.stringify('{"shop_id":12,"per_km_fee":"2.00"}'), info: { shop_id: 12, per_km_fee: '2.00' } },
    { name: 'the text of a list counts as absent', raw: JSON.stringify('[1,2]'), info: undefined },
    { name: 'the text "undefined" counts as absent', raw: JSON.stringify('undefined'), info: undefined },
    { name: 'a record stored unstringified counts as absent', raw: JSON.stringify({ shop_id: 12 }), info: undefined },
    { name: 'a value cut short counts as absent', raw: '"{\\"shop_id\\":1', info: undefined },
  ])('$name', ({ raw, info }) => {
    bridge.storage.raw.set('shopInfo', raw);
    expect(readShopInfo()).toEqual(info);
  });
});
