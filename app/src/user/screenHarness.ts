/**
 * Component-test harness for the user-centre screens: the real page stack (no browser address) with the screens of
 * this folder, stand-ins for the pages they open, and a home stand-in that holds the user centre under "my" as the
 * home frame does. The fake bridge is the one the test set-up installed.
 */
import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { PageStack, installNavigation, pageStack, relaunch, push, type RouteRecord } from '../navigation';
import My from '../pages/My/My.vue';
import CuCustom from '../components/CuCustom.vue';

const stand = (name: string): Component => defineComponent({ name, render: () => h('div', { class: `stand-in ${name}` }, name) });

/** The home frame's part that matters here: the user centre under the reference "my", exposed to the page above. */
const HomeStandIn = defineComponent({
  name: 'HomeStandIn',
  setup(_props, { expose }) {
    const my = ref<unknown>();
    expose({ my });
    return () => h('div', { class: 'home-stand-in' }, [h(My, { ref: my })]);
  },
});

const pages: Record<string, () => Promise<{ default: Component }>> = {
  '/pages/Homepage/Homepage': async () => ({ default: HomeStandIn }),
  '/pages/My/My': () => import('../pages/My/My.vue'),
  '/pages/My/Set': () => import('../pages/My/Set.vue'),
  '/pages/My/MySet': () => import('../pages/My/MySet.vue'),
  '/pages/My/Service': () => import('../pages/My/Service.vue'),
  '/pages/My/Privacy': () => import('../pages/My/Privacy.vue'),
  '/pages/My/OtherPage': () => import('../pages/My/OtherPage.vue'),
  '/pages/My/Download': () => import('../pages/My/Download.vue'),
  '/pages/My/Feedback': () => import('../pages/My/Feedback.vue'),
};

const standIns = [
  '/pages/Login/Login',
  '/pages/My/Address',
  '/pages/My/MyNews',
  '/pages/My/Withdraw',
  '/pages/Index/Index',
];

const routes: RouteRecord[] = [
  // Pull-down is on here so a test can drive the page's handler; the app's own row leaves it off.
  ...Object.entries(pages).map(([path, load]) => ({ path, load, ...(path === '/pages/My/My' ? { window: { enablePullDownRefresh: true } } : {}) })),
  ...standIns.map((path) => ({ path, load: async () => ({ default: stand(path.split('/').pop()!) }) })),
];

let wrapper: VueWrapper | undefined;

/** Waits until pages opened by the last action have loaded their chunk and answered their first calls. */
export async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

export interface Screen {
  wrapper: VueWrapper;
  /** Paths (with query) of the live pages, bottom first. */
  urls(): string[];
  /** The element of the page on top. */
  top(): HTMLElement;
  /** Opens a page over the current one and waits for it to settle. */
  open(url: string): Promise<void>;
}

/** Mounts the stack, relaunched at `url`, then opens `above` in turn. */
export async function openScreen(url: string, ...above: string[]): Promise<Screen> {
  wrapper?.unmount();
  installNavigation({ routes, entry: '/pages/Homepage/Homepage', address: 'none' });
  wrapper = mount(defineComponent({ render: () => h(PageStack) }), {
    attachTo: document.body,
    global: { components: { 'cu-custom': CuCustom, my: My } },
  });
  await relaunch(url);
  await settle();
  for (const next of above) {
    await push(next);
    await settle();
  }
  const current = wrapper;
  return {
    wrapper: current,
    urls: () => pageStack().map((e) => e.url),
    top: () => {
      const all = current.findAll('.page-stack__page');
      return all[all.length - 1].element as HTMLElement;
    },
    open: async (next) => {
      await push(next);
      await settle();
    },
  };
}

export function closeScreen(): void {
  wrapper?.unmount();
  wrapper = undefined;
}

/** The button whose text or accessible name is `name`, within `root`. */
export function control(root: ParentNode, name: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button, a, [role="button"]')].find(
    (el) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no control named ${name}`);
  return found;
}

export async function tap(root: ParentNode, name: string): Promise<void> {
  control(root, name).click();
  await settle();
}

/** Types into the field whose placeholder is `placeholder`, as a user would. */
export async function fill(root: ParentNode, placeholder: string, value: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no field with placeholder ${placeholder}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
