/**
 * Who is signed in to the console and which shop the screens work on. The token and the chosen shop are kept in the
 * storage handed in, so a reload stays signed in; the session itself is asked for again at each start.
 */
import { computed, reactive } from 'vue';
import type { ConsoleSession, StaffShop } from '@htj/contract/console';

export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const TOKEN_KEY = 'console-token';
const SHOP_KEY = 'console-shop';

export function createSession(storage: KeyStore) {
  const state = reactive({
    token: storage.getItem(TOKEN_KEY) ?? '',
    session: null as ConsoleSession | null,
    shopId: Number(storage.getItem(SHOP_KEY) ?? 0),
  });

  const shop = computed<StaffShop | null>(() => {
    const shops = state.session?.shops ?? [];
    return shops.find((s) => s.shop_id === state.shopId) ?? shops[0] ?? null;
  });

  return {
    state,
    shop,
    isOperator: computed(() => state.session?.operator === 1),
    signedIn(token: string, session: ConsoleSession) {
      state.token = token;
      state.session = session;
      storage.setItem(TOKEN_KEY, token);
    },
    loaded(session: ConsoleSession) {
      state.session = session;
    },
    chooseShop(shopId: number) {
      state.shopId = shopId;
      storage.setItem(SHOP_KEY, String(shopId));
    },
    signedOut() {
      state.token = '';
      state.session = null;
      storage.removeItem(TOKEN_KEY);
    },
  };
}

export type Session = ReturnType<typeof createSession>;
