/**
 * Renders one entry's page and tells the stack when it is about to show and when it has rendered. The entry is
 * provided here, so every component inside the page finds its page's lifecycle by injection.
 */
import { defineComponent, h, provide, type PropType, type VNode } from 'vue';
import type { Entry, PageStackInternals } from './stack';
import { PAGE_ENTRY } from './lifecycle';

export default defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<Entry>, required: true },
    stack: { type: Object as PropType<PageStackInternals>, required: true },
  },
  setup(props) {
    provide(PAGE_ENTRY, props.entry);
    return (): VNode => {
      const { entry, stack } = props;
      const page = entry.component.value;
      if (entry.failed.value) return failure(entry, stack);
      if (!page) return h('div', { class: 'page-stack__loading', 'aria-busy': 'true' });
      return h(page, {
        ref: (handle: unknown) => {
          if (!entry.removed) entry.instance = handle ?? undefined;
        },
        // Before the first render, after the page's setup: what onLoad sets is in the first render already.
        onVnodeBeforeMount: () => stack.pageBeforeMount(entry),
        onVnodeMounted: () => stack.pageMounted(entry),
      });
    };
  },
});

function failure(entry: Entry, stack: PageStackInternals): VNode {
  const button = (text: string, onClick: () => void) =>
    h('button', { type: 'button', class: 'page-stack__retry', onClick }, text);
  return h('div', { class: 'page-stack__failed', role: 'alert' }, [
    h('p', { class: 'page-stack__failed-text' }, '页面加载失败'),
    button('重新加载', () => void stack.retry(entry)),
    stack.reload ? button('刷新', stack.reload) : null,
  ]);
}
