/**
 * Component-test harness for the wallet, binding and landing screens: the real page stack (no browser address) with
 * these screens and stand-ins for the pages they lead to. The fake bridge is the one the test set-up installed.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { vi } from 'vitest';
import { PageStack, currentPage, installNavigation, pageStack, push, relaunch, type RouteRecord } from '../navigation';
import type { Entry } from '../navigation/stack';
import CuCustom from '../components/CuCustom.vue';

const stand = (name: string): Component => defineComponent({ name, render: () => h('div', { class: `stand-in ${name}` }, name) });

const pages: Record<string, () => Promise<{ default: Component }>> = {
  '/pages/My/Withdraw': () => import('../pages/My/Withdraw.vue'),
  '/pages/My/WithdrawList': () => import('../pages/My/WithdrawList.vue'),
  '/pages/My/IncomeExpenseDetail': () => import('../pages/My/IncomeExpenseDetail.vue'),
  '/pages/My/BindShop': () => import('../pages/My/BindShop.vue'),
  '/pages/My/CreateUser': () => import('../pages/My/CreateUser.vue'),
  '/pages/My/Share': () => import('../pages/My/Share.vue'),
  '/pages/My/MerchantShare': () => import('../pages/My/MerchantShare.vue'),
};

const routes: RouteRecord[] = [
  ...Object.entries(pages).map(([path, load]) => ({ path, load })),
  ...['/pages/Homepage/Homepage', '/pages/My/My', '/pages/My/Download'].map((path) => ({
    path,
    load: async () => ({ default: stand(path.split('/').pop()!) }),
  })),
];

let wrapper: VueWrapper | undefined;

export async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

/** Mounts the stack with `urls` opened one over the other; the last is on top. */
export async function openScreens(...urls: string[]) {
  wrapper?.unmount();
  installNavigation({ routes, entry: '/pages/Homepage/Homepage', address: 'none' });
  wrapper = mount(defineComponent({ render: () => h(PageStack) }), {
    attachTo: document.body,
    global: { components: { 'cu-custom': CuCustom } },
  });
  const [first, ...rest] = urls;
  await relaunch(first);
  for (const url of rest) await push(url);
  await settle();
  const current = wrapper;
  const top = (): HTMLElement => {
    const all = current.findAll('.page-stack__page');
    return all[all.length - 1].element as HTMLElement;
  };
  return {
    paths: () => pageStack().map((e) => e.path),
    top,
    /** Texts of the elements matching `selector` on the page shown. */
    texts: (selector: string) => [...top().querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? ''),
    /** What the page stack does when the page's end comes into view. */
    reachBottom: async () => {
      (currentPage() as Entry).emit('reachBottom');
      await settle();
    },
  };
}

export function closeScreens(): void {
  wrapper?.unmount();
  wrapper = undefined;
}

/** Clicks the button whose text or accessible name is `name`, within `root` (the document for popups). */
export async function tap(root: ParentNode, name: string): Promise<void> {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find(
    (el) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no button named ${name}`);
  found.click();
  await settle();
}

/** Types into the field whose placeholder is `placeholder`, as a user would. */
export async function fill(root: ParentNode, placeholder: string, value: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no field with placeholder ${placeholder}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
