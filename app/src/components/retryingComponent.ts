/**
 * A component whose code is fetched when first shown, like `defineAsyncComponent`, but whose failed fetch (no
 * network, a time-out) is not final: the place shows the retry row, and a tap or the network coming back asks for
 * the code again. Vue's own async component keeps its failed request and would stay blank for the app's life.
 */
import { defineComponent, h, shallowRef, type Component } from 'vue';
import RetryRow from './RetryRow.vue';

type Loader = () => Promise<Component | { default: Component }>;

/** `preload` fetches the code ahead of the first show, so that show draws the component in the same render. */
export type RetryingComponent = Component & { preload(): Promise<void> };

export function retryingComponent(load: Loader, name?: string): RetryingComponent {
  let loaded: Component | undefined;
  let pending: Promise<Component> | undefined;

  const fetchCode = (): Promise<Component> =>
    (pending ??= load().then(
      (module) => {
        const component: Component = 'default' in module ? module.default : module;
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // Forgotten, so the next attempt fetches again.
        pending = undefined;
        throw error;
      },
    ));

  const loader = defineComponent({
    name: name ? `${name}-loader` : 'retrying-loader',
    inheritAttrs: false,
    setup(_props, { attrs, slots, expose }) {
      const component = shallowRef<Component | undefined>(loaded);
      const failed = shallowRef(false);
      // A template ref on this place reaches the loaded component's own handle (its defineExpose), as it would
      // without the loader in between.
      const inner = shallowRef<Record<PropertyKey, unknown> | null>(null);
      expose(
        new Proxy({} as Record<PropertyKey, unknown>, {
          get: (_target, key) => inner.value?.[key],
          has: (_target, key) => !!inner.value && key in inner.value,
        }),
      );
      const attempt = () => {
        failed.value = false;
        fetchCode().then(
          (c) => (component.value = c),
          (error: unknown) => {
            console.error('a screen\'s code failed to load', error);
            failed.value = true;
          },
        );
      };
      if (!loaded) attempt();
      return () => {
        if (component.value) return h(component.value, { ...attrs, ref: inner }, slots);
        return failed.value ? h(RetryRow, { onRetry: attempt }) : null;
      };
    },
  });
  return Object.assign(loader, { preload: () => fetchCode().then(() => undefined) });
}
