/**
 * Component-test harness for whole screens: the real page stack (no browser address) over a route table that the
 * test file hands in (real pages plus stand-ins for the pages they lead to), a fresh store at every mount, and the
 * fake bridge the test set-up installed.
 *
 *   const screens = pageHarness({ routes: [...standIns('/pages/Homepage/Homepage'), route('/pages/Pay/Pay', () => import(...))] });
 *   afterEach(screens.close);
 *   const s = await screens.open('/pages/Homepage/Homepage', '/pages/Pay/Pay?sn=S1');
 *   await tap(s.top(), '确认支付');
 */
import { beforeAll, vi } from 'vitest';
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, ref, type Component } from 'vue';
import {
  PageStack,
  currentPage,
  installNavigation,
  onLoad,
  pageStack,
  push,
  relaunch,
  type RouteRecord,
  type WindowOptions,
} from '../src/navigation';
import type { Entry } from '../src/navigation/stack';
import CuCustom from '../src/components/CuCustom.vue';
import { useAppStore } from '../src/app/store';

const HOME = '/pages/Homepage/Homepage';

/** A stand-in page that shows its name (class "stand-in <name>"). */
export function standInNamed(name: string): Component {
  return defineComponent({ name, render: () => h('div', { class: `stand-in ${name}` }, name) });
}

/** A stand-in page that shows the query it was opened with, as JSON text. */
export const QueryStandIn = defineComponent({
  name: 'QueryStandIn',
  setup() {
    const query = ref('');
    onLoad((q) => (query.value = JSON.stringify(q)));
    return () => h('p', { class: 'stand-in' }, query.value);
  },
});

/**
 * A stand-in frame named `name` that shows `children`, each under the reference of its key, and exposes those
 * references to the page above, as the home frame holds the user centre under "my".
 */
export function frameStandIn(name: string, children: Record<string, Component>): Component {
  return defineComponent({
    name,
    setup(_props, { expose }) {
      const held = Object.fromEntries(Object.keys(children).map((key) => [key, ref<unknown>()]));
      expose(held);
      return () => h('div', { class: 'frame-stand-in' }, Object.entries(children).map(([key, child]) => h(child, { ref: held[key] })));
    },
  });
}

/** Routes for `paths` served by stand-ins named after the path's last segment, or by `component` when given. */
export function standIns(...paths: string[]): RouteRecord[];
export function standIns(component: Component, ...paths: string[]): RouteRecord[];
export function standIns(first: string | Component, ...rest: string[]): RouteRecord[] {
  const component = typeof first === 'string' ? undefined : first;
  const paths = typeof first === 'string' ? [first, ...rest] : rest;
  return paths.map((path) => ({
    path,
    load: async () => ({ default: component ?? standInNamed(path.split('/').pop()!) }),
  }));
}

/** A route of a real page; `load` is the page's lazy import. */
export function route(path: string, load: () => Promise<unknown>, window?: WindowOptions): RouteRecord {
  return { path, load: load as RouteRecord['load'], ...(window ? { window } : {}) };
}

export interface HarnessOptions {
  routes: RouteRecord[];
  /** The screen that back on the last page opens; the home screen unless told. */
  entry?: string;
}

export interface Screen {
  wrapper: VueWrapper;
  pinia: Pinia;
  store: ReturnType<typeof useAppStore>;
  /** Paths of the live pages, bottom first. */
  paths(): string[];
  /** Paths with query of the live pages, bottom first. */
  urls(): string[];
  /** The element of the page on top. */
  top(): HTMLElement;
  /** The page on top, as a test-utils wrapper. */
  topPage(): DOMWrapper<Element>;
  /** The trimmed text of the first element matching `selector` on the page on top. */
  text(selector: string): string;
  /** The trimmed texts of the elements matching `selector` on the page on top. */
  texts(selector: string): string[];
  /** Opens a page over the current one and waits for it to settle. */
  open(url: string): Promise<void>;
  /** What the page stack does when the end of the page on top comes into view. */
  reachBottom(): Promise<void>;
}

export interface PageHarness {
  /** Mounts the stack, relaunched at the first url with the others opened over it in turn; the last is on top. */
  open(first: string, ...above: string[]): Promise<Screen>;
  /** Unmounts what an `open` mounted; safe to call when nothing is mounted. */
  close(): void;
}

/** Waits until pages opened by the last action have loaded their chunk and answered their first calls. */
export async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

/** The route paths on the stack, bottom first. */
export const stackPaths = (): string[] => pageStack().map((e) => e.path);

// One stack is installed at a time (navigation is global), so a mount of any harness replaces the one before.
let wrapper: VueWrapper | undefined;

function close(): void {
  wrapper?.unmount();
  wrapper = undefined;
}

/**
 * A harness over `options.routes`. Made at the top of a test file: the pages' chunks are loaded before the file's
 * first test, so the first test does not spend its time limit compiling them.
 */
export function pageHarness(options: HarnessOptions): PageHarness {
  beforeAll(async () => {
    await Promise.all(options.routes.map((r) => r.load()));
  }, 60_000);
  return harnessOf(options);
}

function harnessOf({ routes, entry = HOME }: HarnessOptions): PageHarness {
  async function open(first: string, ...above: string[]): Promise<Screen> {
    close();
    const pinia = createPinia();
    setActivePinia(pinia);
    installNavigation({ routes, entry, address: 'none' });
    const current = mount(defineComponent({ render: () => h(PageStack) }), {
      attachTo: document.body,
      global: { plugins: [pinia], components: { 'cu-custom': CuCustom } },
    });
    wrapper = current;
    await relaunch(first);
    await settle();
    for (const url of above) {
      await push(url);
      await settle();
    }
    const topPage = () => current.findAll('.page-stack__page').at(-1)!;
    const top = () => topPage().element as HTMLElement;
    return {
      wrapper: current,
      pinia,
      store: useAppStore(pinia),
      paths: stackPaths,
      urls: () => pageStack().map((e) => e.url),
      top,
      topPage,
      text: (selector) => {
        const found = top().querySelector(selector);
        if (!found) throw new Error(`nothing matches ${selector} on the page shown`);
        return found.textContent?.trim() ?? '';
      },
      texts: (selector) => [...top().querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? ''),
      open: async (url) => {
        await push(url);
        await settle();
      },
      reachBottom: async () => {
        (currentPage() as Entry).emit('reachBottom');
        await settle();
      },
    };
  }

  return {
    open,
    close,
  };
}

type Root = ParentNode | DOMWrapper<Node>;
const nodeOf = (root: Root): ParentNode => (root instanceof DOMWrapper ? (root.element as unknown as ParentNode) : root);

const named = (el: Element, name: string) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name;
const CONTROLS = 'button, a, [role="button"]';

/** The control (button, link or element with the button role) whose text or accessible name is `name`, or null. */
export function findControl(root: Root, name: string): HTMLElement | null {
  return [...nodeOf(root).querySelectorAll<HTMLElement>(CONTROLS)].find((el) => named(el, name)) ?? null;
}

/** The control whose text or accessible name is `name`; throws when there is none. */
export function control(root: Root, name: string): HTMLElement {
  const found = findControl(root, name);
  if (!found) throw new Error(`no control named ${name}`);
  return found;
}

export const hasControl = (root: Root, name: string): boolean => findControl(root, name) !== null;

/** Clicks the control named `name` within `root` (the document for popups) and waits for what it opened. */
export async function tap(root: Root, name: string): Promise<void> {
  control(root, name).click();
  await settle();
}

async function enter(field: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * Types into the field labelled `label`, as a user would: the label whose text is `label` (else the first that
 * starts with it), and the field in the kit's form row holding it, else the one its `for` names.
 */
export async function type(root: Root, label: string, value: string): Promise<void> {
  const node = nodeOf(root);
  const labels = [...node.querySelectorAll('label')];
  const found =
    labels.find((l) => l.textContent?.trim() === label) ?? labels.find((l) => l.textContent?.trim().startsWith(label));
  // The kit gives every field the same id under test, so its row is the sure way to the input.
  const inRow = found?.closest('.van-field')?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  const field =
    inRow ?? [...node.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].find((f) => !!found?.htmlFor && f.id === found.htmlFor);
  if (!field) throw new Error(`no field labelled ${label}`);
  await enter(field, value);
}

/** Types into the field whose placeholder is `placeholder`, as a user would. */
export async function fill(root: Root, placeholder: string, value: string): Promise<void> {
  const field = nodeOf(root).querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`);
  if (!field) throw new Error(`no field with placeholder ${placeholder}`);
  await enter(field, value);
}

