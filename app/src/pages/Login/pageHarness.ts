/**
 * Component-test harness for whole screens: the real page stack (no browser address) with the sign-in screens and
 * the two frames, stand-ins for the pages they link to, a fresh store, and the fake bridge the test set-up
 * installed. Tab components are handed in as global components, as the start-up step registers them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { PageStack, installNavigation, pageStack, relaunch, type RouteRecord } from '../../navigation';
import { useAppStore } from '../../app/store';

const stand = (name: string): Component => defineComponent({ name, render: () => h('div', { class: `stand-in ${name}` }, name) });

const routes: RouteRecord[] = [
  { path: '/pages/Homepage/Homepage', load: () => import('../Homepage/Homepage.vue'), window: { quit: true } },
  { path: '/pages/Index/Index', load: () => import('../Index/Index.vue'), window: { disableScroll: true } },
  { path: '/pages/Login/Login', load: () => import('./Login.vue'), window: { navigationBarTitleText: '登录' } },
  { path: '/pages/Login/Register', load: () => import('./Register.vue') },
  { path: '/pages/Login/ResetPasswd', load: () => import('./ResetPasswd.vue') },
  { path: '/pages/My/Service', load: async () => ({ default: stand('Service') }) },
  { path: '/pages/My/Privacy', load: async () => ({ default: stand('Privacy') }) },
];

let wrapper: VueWrapper | undefined;

export interface Harness {
  wrapper: VueWrapper;
  pinia: Pinia;
  store: ReturnType<typeof useAppStore>;
  /** Paths of the live pages, bottom first. */
  paths(): string[];
  /** The element of the page on top. */
  top(): HTMLElement;
}

/** Mounts the stack and relaunches it at `url`; `components` stand in for registered global components. */
export async function openScreen(url: string, components: Record<string, Component> = {}): Promise<Harness> {
  wrapper?.unmount();
  const pinia = createPinia();
  setActivePinia(pinia);
  installNavigation({ routes, entry: '/pages/Homepage/Homepage', address: 'none' });
  wrapper = mount(defineComponent({ render: () => h(PageStack) }), {
    attachTo: document.body,
    global: { plugins: [pinia], components },
  });
  await relaunch(url);
  await flushPromises();
  const current = wrapper;
  return {
    wrapper: current,
    pinia,
    store: useAppStore(pinia),
    paths: () => pageStack().map((e) => e.path),
    top: () => {
      const pages = current.findAll('.page-stack__page');
      return pages[pages.length - 1].element as HTMLElement;
    },
  };
}

export function closeScreen(): void {
  wrapper?.unmount();
  wrapper = undefined;
}

/** A tab stand-in that counts its creations and shows the props it has now in `data-props`. */
export function countingTab(name: string) {
  const created: Array<Record<string, unknown>> = [];
  const component = defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, expose }) {
      created.push({ ...attrs });
      expose({ loadData: () => undefined });
      return () => h('div', { class: `tab-${name}`, 'data-props': JSON.stringify(attrs) }, name);
    },
  });
  return { component, created };
}

/** Sets a text field by its label, as typing would. */
export async function type(root: HTMLElement, label: string, value: string): Promise<void> {
  // Each field is one row holding its label and its input.
  const row = [...root.querySelectorAll('.van-field')].find((f) => f.querySelector('label')?.textContent?.trim() === label);
  const input = row?.querySelector('input');
  if (!input) throw new Error(`no field labelled ${label}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** Clicks the button or link whose text (or accessible name) is `name`. */
export async function tap(root: ParentNode, name: string): Promise<void> {
  const target = [...root.querySelectorAll<HTMLElement>('button, a')].find(
    (el) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name,
  );
  if (!target) throw new Error(`nothing to tap named ${name}`);
  target.click();
  await flushPromises();
}

export function hasControl(root: ParentNode, name: string): boolean {
  return [...root.querySelectorAll<HTMLElement>('button, a')].some(
    (el) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name,
  );
}
