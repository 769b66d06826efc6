/**
 * How a screen acts: what the buyer is told (`feedback`), a call whose missing reply was already told (`attempt`),
 * one action at a time (`useAction`) and, for loads that may overlap, only the newest reply (`latestReply`).
 * A call that gets no reply has been told to the buyer once by the model layer; nothing here tells it again.
 */
import { readonly, ref, type Ref } from 'vue';
import { bridge, isNetworkError, type ModalOptions } from '../platform';

const TOAST_MS = 1500;

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

export const feedback = {
  /** A refusal, usually a reply's `message`: no icon. A blank reason shows `fallback`. */
  refuse(reason: unknown, fallback = ''): void {
    bridge.ui.toast({ title: isBlank(reason) ? fallback : String(reason), icon: 'none', duration: TOAST_MS });
  },
  /** A plain notice that is neither refusal nor success ("验证码已发送"): no icon. */
  note(text: string): void {
    bridge.ui.toast({ title: text, icon: 'none', duration: TOAST_MS });
  },
  /** A success: with the success mark. */
  success(title: string): void {
    bridge.ui.toast({ title, icon: 'success', duration: TOAST_MS });
  },
  /** A dialog with only "确定", for what the buyer must read before going on; resolves once it is closed. */
  async notice(content: string, title?: string): Promise<void> {
    await bridge.ui.modal({ ...(title === undefined ? {} : { title }), content, showCancel: false }).catch(() => undefined);
  },
  /** A yes/no question: true on yes; false on no and when no dialog could be shown. */
  confirm(content: string, options: Omit<ModalOptions, 'content'> = {}): Promise<boolean> {
    return bridge.ui.modal({ ...options, content }).catch(() => false);
  },
};

/** Runs a call; one that got no reply (already told) resolves undefined, any other failure still throws. */
export async function attempt<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch (error) {
    if (isNetworkError(error)) return undefined;
    throw error;
  }
}

export interface Action {
  /** True while an action runs (and after `hold()`): buttons show it, a second tap is ignored. */
  busy: Readonly<Ref<boolean>>;
  /**
   * Runs `act` unless one is already running. Resolves what it returns, or undefined when it was skipped or its call
   * got no reply. `hold()` keeps `busy` set after it ends, for a screen that is on its way out.
   */
  run<T>(act: (hold: () => void) => Promise<T>): Promise<T | undefined>;
}

export function useAction(): Action {
  const busy = ref(false);
  return {
    busy: readonly(busy),
    async run(act) {
      if (busy.value) return undefined;
      busy.value = true;
      let held = false;
      try {
        return await attempt(() => act(() => (held = true)));
      } finally {
        if (!held) busy.value = false;
      }
    },
  };
}

export interface Latest<T> {
  /** False when a later call was started before this one was answered: its reply must not be shown. */
  latest: boolean;
  /** The reply; undefined when none came. */
  reply: T | undefined;
}

/**
 * Loads that may overlap (a sort tapped twice, an address picked twice): each call supersedes the ones before, so a
 * slower earlier reply never replaces a later one.
 */
export function latestReply(): <T>(call: () => Promise<T>) => Promise<Latest<T>> {
  let newest = 0;
  return async (call) => {
    const mine = ++newest;
    const reply = await attempt(call);
    return { latest: mine === newest, reply };
  };
}
