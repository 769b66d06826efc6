import type { InjectionKey, Ref } from 'vue';

/** The goods list's scroll offset in pixels, handed from the catalogue to its goods window. */
export const scrollOffsetKey: InjectionKey<Readonly<Ref<number>>> = Symbol('goods list scroll offset');
