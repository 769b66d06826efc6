import { defineComponent, h } from 'vue';

// Imports nothing of the app's, so that a test may load it in its hoisted block, before its mocks are in place.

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
