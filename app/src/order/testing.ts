/**
 * For the order screens' component tests: a page stack holding the real order pages and stand-ins for the pages
 * they open, which show the route they were opened with.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import CuCustom from '../components/CuCustom.vue';
import { PageStack, installNavigation, onLoad, pageStack, push, relaunch, type RouteRecord } from '../navigation';

const StandIn = defineComponent({
  setup() {
    const query = ref('');
    onLoad((q) => (query.value = JSON.stringify(q)));
    return () => h('p', { class: 'stand-in' }, query.value);
  },
});

const lazy = (load: () => Promise<unknown>) => load as RouteRecord['load'];
const standIn = (path: string): RouteRecord => ({ path, load: async () => ({ default: StandIn }) });

const routes: RouteRecord[] = [
  standIn('/pages/Homepage/Homepage'),
  { path: '/pages/Order/OrderList', load: lazy(() => import('../pages/Order/OrderList.vue')), window: { disableScroll: true } },
  { path: '/pages/Order/OrderDetail', load: lazy(() => import('../pages/Order/OrderDetail.vue')) },
  standIn('/pages/Pay/Pay'),
  standIn('/pages/Login/Login'),
];

/** Mounts the stack and opens `url` over a stand-in home page. */
export async function openPage(url: string) {
  installNavigation({ routes, entry: '/pages/Homepage/Homepage', address: 'none' });
  const wrapper = mount(defineComponent({ render: () => h(PageStack) }), {
    attachTo: document.body,
    global: { components: { 'cu-custom': CuCustom } },
  });
  await relaunch('/pages/Homepage/Homepage');
  await push(url);
  return wrapper;
}

/** The route paths on the stack, bottom first. */
export const stackPaths = () => pageStack().map((e) => e.path);
/** The top page's element. */
export const topPage = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.page-stack__page').at(-1)!;
