/** Sign-out: the server forgets the token, the phone forgets who was signed in and keeps everything else. */
import { removeKey, type KeyStorage, type StorageKey } from '../app/storageKeys';
import { bridge as installedBridge } from '../platform';

/** The keys that name or serve the signed-in user; the carts, the chosen shop and the policy flag stay. */
export const SIGN_OUT_KEYS: readonly StorageKey[] = ['userInfo', 'api-token', 'bind_shop_id', 'info', 'union_id'];

export interface SignOutDeps {
  /** `userModel.logout`: reads the stored token when it is called. */
  logout: () => Promise<unknown>;
  relaunch: (url: string) => unknown;
  storage?: KeyStorage;
}

export const HOME_ROUTE = '/pages/Homepage/Homepage';

/**
 * Revokes the token on the server, then removes the local keys and relaunches at home. The logout call takes the
 * token as it starts, so it goes first; its reply is not waited for, since a phone without network still signs out.
 */
export function signOut({ logout, relaunch, storage = installedBridge.storage }: SignOutDeps): unknown {
  try {
    // No reply (already told by the model layer) or a refusal changes nothing here: the keys go either way.
    void logout().catch(() => undefined);
  } catch {
    /* a logout that cannot start is no reason to stay signed in */
  }
  for (const key of SIGN_OUT_KEYS) removeKey(key, storage);
  return relaunch(HOME_ROUTE);
}
