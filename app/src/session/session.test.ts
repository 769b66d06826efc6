/*
 * Follows one session through the fake bridge's storage, from signed out to signed in, using the
 * default storage in each call.
 */
import { expect, it } from 'vitest';
import { useFakeBridge } from '../platform/fake';
import { isSignedIn, sessionHeader, sessionToken, signedInUser, startSession } from '.';

it('holds the user and the token a sign-in answered, and hands the token to requests outside the models', () => {
  const fake = useFakeBridge();
  // Without a token the header is an empty object, not a field holding "", so a signed-out request
  // carries no token field.
  expect([sessionToken(), isSignedIn(), sessionHeader(), signedInUser()]).toEqual(['', false, {}, undefined]);

  startSession({ api_token: 'tok', avatar: '', mobile: '13800138000', nickname: '买家', user_id: 7 });
  // The record first: a token never exists without its user.
  expect(fake.calls.filter((c) => c.op === 'storage.set').map((c) => c.args[0])).toEqual(['userInfo', 'api-token']);
  expect(signedInUser()).toMatchObject({ api_token: 'tok', mobile: '13800138000', user_id: 7 });
  expect([sessionToken(), isSignedIn(), sessionHeader()]).toEqual(['tok', true, { 'api-token': 'tok' }]);
});
