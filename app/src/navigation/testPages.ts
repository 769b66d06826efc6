/**
 * A tiny route table of test pages that write what they hear into one log, so a test reads the order of events
 * across pages and the components inside them.
 */
import { defineComponent, h, ref, type Component } from 'vue';
import type { RouteRecord } from './stack';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, usePageTimer } from './lifecycle';

export const log: string[] = [];

function hearAll(name: string): void {
  onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`));
  onShow(() => log.push(`${name}:show`));
  onReady(() => log.push(`${name}:ready`));
  onHide(() => log.push(`${name}:hide`));
  onUnload(() => log.push(`${name}:unload`));
  onPullDownRefresh(() => log.push(`${name}:pull`));
  onReachBottom(() => log.push(`${name}:bottom`));
}

/** A page with a text field and a result slot the page above can fill through prePage. */
const FormPage = defineComponent({
  setup(_props, { expose }) {
    hearAll('form');
    const typed = ref('');
    const result = ref('');
    expose({ typed, setResult: (v: string) => (result.value = v) });
    return () =>
      h('div', { class: 'form' }, [
        h('input', {
          value: typed.value,
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
        }),
        h('p', { class: 'result' }, result.value),
      ]);
  },
});

const DetailPage = defineComponent({
  setup() {
    hearAll('detail');
    const id = ref('');
    onLoad((q) => (id.value = q.id ?? ''));
    return () => h('div', { class: 'detail' }, `detail ${id.value}`);
  },
});

/** Counts down once a second until its page unloads. */
const CountdownPage = defineComponent({
  setup() {
    const left = ref(60);
    const timer = usePageTimer();
    timer.setInterval(() => {
      left.value--;
      log.push(`tick ${left.value}`);
    }, 1000);
    return () => h('div', { class: 'countdown' }, String(left.value));
  },
});

/** A component shown inside a frame, as a tab is. */
export const TabComponent = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    onShow(() => log.push(`${props.name}:show`));
    onHide(() => log.push(`${props.name}:hide`));
    onPullDownRefresh(() => log.push(`${props.name}:pull`));
    onReachBottom(() => log.push(`${props.name}:bottom`));
    return () => h('div', { class: `tab-${props.name}` }, props.name);
  },
});

/** A frame whose tab is created afresh each time it is chosen. */
const FramePage = defineComponent({
  setup(_props, { expose }) {
    hearAll('frame');
    const tab = ref<'a' | 'b' | ''>('a');
    expose({ choose: (t: 'a' | 'b' | '') => (tab.value = t) });
    return () =>
      h('div', { class: 'frame', style: 'height: 2000px' }, tab.value ? [h(TabComponent, { key: tab.value, name: tab.value })] : []);
  },
});

const lazy = (c: Component) => () => Promise.resolve({ default: c });

export const testRoutes: RouteRecord[] = [
  { path: '/pages/Home/Home', load: lazy(FormPage), window: { quit: true } },
  { path: '/pages/Form/Form', load: lazy(FormPage) },
  { path: '/pages/Detail/Detail', load: lazy(DetailPage) },
  { path: '/pages/Frame/Frame', load: lazy(FramePage), window: { enablePullDownRefresh: true } },
  { path: '/pages/Countdown/Countdown', load: lazy(CountdownPage) },
  { path: '/pages/Titled/Titled', load: lazy(DetailPage), window: { navigationBarTitleText: '登录' } },
];

export const testEntry = '/pages/Home/Home';
