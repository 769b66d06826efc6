import type { InjectionKey, Ref } from 'vue';

/**
 * The goods list's scroll offset in pixels, handed from the catalogue to its goods window; a window that watches
 * its own edges reads the offset afresh into it.
 */
export const scrollOffsetKey: InjectionKey<Ref<number>> = Symbol('goods list scroll offset');
