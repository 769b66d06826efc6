import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * False until the page first has nothing more urgent to do after this component is drawn, then true. Markup a
 * later tap will need (a badge, its font) can be made in that quiet moment: neither the first paint nor the tap
 * then pays for it.
 */
export function readyWhenIdle(): Readonly<Ref<boolean>> {
  const ready = ref(false);
  let cancel = () => {};
  onMounted(() => {
    const done = () => (ready.value = true);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: 2000 });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(done, 200);
      cancel = () => clearTimeout(id);
    }
  });
  onBeforeUnmount(() => cancel());
  return ready;
}
