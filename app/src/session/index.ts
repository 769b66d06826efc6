/**
 * The buyer's session, in one place: who is signed in, the token every call and upload carries, signing in and
 * signing out, and the news that the server no longer takes the token. The models, the uploads and the screens ask
 * here; nothing else reads or writes the token's keys.
 */
import type { SignedInUser } from '@htj/contract';
import { bridge } from '../platform';
import { readKey, removeKey, writeKey, type KeyStorage, type StorageKey, type StoredUser } from '../app/storageKeys';

/** The field and header under which a call carries the token. */
export const TOKEN_FIELD = 'api-token';

/** Where a sign-in and a sign-out lead, and the sign-in screen itself. */
export const HOME_ROUTE = '/pages/Homepage/Homepage';
export const LOGIN_ROUTE = '/pages/Login/Login';

/** The token of the signed-in user; "" when nobody is. Read at each call, so signing in and out act at once. */
export function sessionToken(storage: KeyStorage = bridge.storage): string {
  return readKey('api-token', storage) ?? '';
}

export function isSignedIn(storage: KeyStorage = bridge.storage): boolean {
  return sessionToken(storage) !== '';
}

/** The signed-in user's stored record; undefined when none is stored (or it is damaged). */
export function signedInUser(storage: KeyStorage = bridge.storage): StoredUser | undefined {
  return readKey('userInfo', storage);
}

/** The header that carries the token, for requests made outside the models (uploads); empty when signed out. */
export function sessionHeader(): Record<string, string> {
  const token = sessionToken();
  return token ? { [TOKEN_FIELD]: token } : {};
}

/** Keeps a sign-in's reply: the user record first, then the token, so a token never exists without its user. */
export function startSession(reply: Partial<SignedInUser>, storage: KeyStorage = bridge.storage): void {
  const { api_token, avatar, mobile, nickname, user_id } = reply;
  writeKey('userInfo', { api_token, avatar, mobile, nickname, user_id } as StoredUser, storage);
  writeKey('api-token', api_token ?? '', storage);
}

/** The keys that name or serve the signed-in user; the carts, the chosen shop and the policy flag stay. */
export const SIGN_OUT_KEYS: readonly StorageKey[] = ['userInfo', 'api-token', 'bind_shop_id', 'info', 'union_id'];

export interface SignOutDeps {
  /** `userModel.logout`: reads the stored token when it is called. */
  logout: () => Promise<unknown>;
  relaunch: (url: string) => unknown;
  storage?: KeyStorage;
}

/**
 * Revokes the token on the server, then removes the local keys and relaunches at home. The logout call takes the
 * token as it starts, so it goes first; its reply is not waited for, since a phone without network still signs out.
 */
export function signOut({ logout, relaunch, storage = bridge.storage }: SignOutDeps): unknown {
  try {
    // No reply (already told by the model layer) or a refusal changes nothing here: the keys go either way.
    void logout().catch(() => undefined);
  } catch {
    /* a logout that cannot start is no reason to stay signed in */
  }
  for (const key of SIGN_OUT_KEYS) removeKey(key, storage);
  return relaunch(HOME_ROUTE);
}

/**
 * A token the server no longer takes (code 403 to a call that carried one) is an expired session. The model base
 * reports it here; the app shell decides what the buyer sees.
 */
type ExpiredHandler = (token: string) => void;

let expiredHandler: ExpiredHandler | null = null;

export function onSessionExpired(next: ExpiredHandler | null): void {
  expiredHandler = next;
}

export function reportSessionExpired(token: string): void {
  expiredHandler?.(token);
}
