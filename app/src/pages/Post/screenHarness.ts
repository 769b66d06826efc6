/**
 * Component-test harness for the community screens: the real page stack (no browser address) holding the feed,
 * publishing, detail and messages pages, with stand-ins for the pages they lead to.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { PageStack, currentPage, installNavigation, pageStack, push, relaunch, type RouteRecord } from '../../navigation';
import type { Entry } from '../../navigation/stack';
import CuCustom from '../../components/CuCustom.vue';
import { useAppStore } from '../../app/store';

const stand = (name: string): Component => defineComponent({ name, render: () => h('div', { class: `stand-in ${name}` }, name) });

const routes: RouteRecord[] = [
  { path: '/pages/Homepage/Homepage', load: async () => ({ default: stand('Homepage') }) },
  { path: '/pages/Index/Index', load: async () => ({ default: stand('Index') }) },
  { path: '/pages/Post/PostList', load: () => import('./PostList.vue'), window: { disableScroll: true } },
  { path: '/pages/Post/Post', load: () => import('./Post.vue') },
  { path: '/pages/Post/PostDetail', load: () => import('./PostDetail.vue') },
  { path: '/pages/My/MyNews', load: () => import('../My/MyNews.vue') },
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
    top,
    /** The page on top scrolled to its bottom. */
    async reachBottom() {
      (currentPage() as Entry).emit('reachBottom');
      await flushPromises();
    },
  };
}

export function closeScreens(): void {
  wrapper?.unmount();
  wrapper = undefined;
}

/** Clicks the button whose text or accessible name is `name` inside `root`. */
export async function tapButton(root: Element, name: string): Promise<void> {
  const target = [...root.querySelectorAll<HTMLElement>('button')].find(
    (el) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name,
  );
  if (!target) throw new Error(`no button named ${name}`);
  target.click();
  await flushPromises();
}

/** Types into the field labelled `label` inside `root`. */
export async function typeInto(root: Element, label: string, value: string): Promise<void> {
  const id = [...root.querySelectorAll('label')].find((l) => l.textContent?.trim().startsWith(label))?.getAttribute('for');
  const field = id ? root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`) : null;
  if (!field) throw new Error(`no field labelled ${label}`);
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}
