/**
 * Component-test harness for the checkout screens: the real page stack (no browser address) holding the order,
 * payment and address screens, with stand-ins for the pages they lead to.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { PageStack, installNavigation, pageStack, push, relaunch, type RouteRecord } from '../navigation';
import CuCustom from '../components/CuCustom.vue';
import { useAppStore } from '../app/store';

const stand = (name: string): Component => defineComponent({ name, render: () => h('div', { class: `stand-in ${name}` }, name) });

const routes: RouteRecord[] = [
  { path: '/pages/Homepage/Homepage', load: async () => ({ default: stand('Homepage') }) },
  { path: '/pages/Index/Index', load: async () => ({ default: stand('Index') }) },
  { path: '/pages/Order/OrderCreate', load: () => import('../pages/Order/OrderCreate.vue') },
  { path: '/pages/Pay/Pay', load: () => import('../pages/Pay/Pay.vue') },
  { path: '/pages/My/Address', load: () => import('../pages/My/Address.vue') },
  { path: '/pages/My/AddressUpdata', load: () => import('../pages/My/AddressUpdata.vue') },
];

let wrapper: VueWrapper | undefined;

/** Mounts the stack with `urls` opened one over the other; the last is on top. */
export async function openScreens(...urls: string[]) {
  wrapper?.unmount();
  const pinia = createPinia();
  setActivePinia(pinia);
  installNavigation({ routes, entry: '/pages/Homepage/Homepage', address: 'none' });
  wrapper = mount(defineComponent({ render: () => h(PageStack) }), {
    attachTo: document.body,
    global: { plugins: [pinia], components: { 'cu-custom': CuCustom } },
  });
  const [first, ...rest] = urls;
  await relaunch(first);
  for (const url of rest) await push(url);
  await flushPromises();
  const current = wrapper;
  const top = () => {
    const pages = current.findAll('.page-stack__page');
    return pages[pages.length - 1];
  };
  return {
    wrapper: current,
    store: useAppStore(pinia),
    paths: () => pageStack().map((e) => e.path),
    /** Queries the page being shown. */
    top,
    /** The text of the first element matching `selector` on the page shown. */
    text: (selector: string) => top().find(selector).text(),
  };
}

export function closeScreens(): void {
  wrapper?.unmount();
  wrapper = undefined;
}

/** Clicks the button whose text or accessible name is `name`, on the page shown. */
export async function tapButton(root: Element, name: string): Promise<void> {
  const target = [...root.querySelectorAll<HTMLElement>('button')].find(
    (el) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name,
  );
  if (!target) throw new Error(`no button named ${name}`);
  target.click();
  await flushPromises();
}
