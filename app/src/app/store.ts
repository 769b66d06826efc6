import { defineStore } from 'pinia';
import type { Carts } from './storageKeys';

/**
 * The one in-memory store. `test` is the cart counter: empty text, or the JSON text of an object from shop id (as
 * text) to the units in that shop's cart; it is replaced whole through `setTest`. `carts` is the live copy of the
 * carts stored under "getList": every cart write replaces it together with the stored value, and every view that
 * shows a cart (the catalogue's counts, the cart bar, the order screen) reads it, so a write by one screen shows on
 * all the live ones at once. `cartsLoaded` is false until it was first read from storage. The post fields let a
 * feed that lies below a publishing page or a post detail follow what was written there.
 */
export const useAppStore = defineStore('app', {
  state: () => ({
    test: '',
    carts: {} as Carts,
    cartsLoaded: false,
    /** Raised by every write that adds a post, so the live feeds load again. */
    postsRevision: 0,
    /** Comment counts a post detail knows to be newer than what a feed card may show, by post id. */
    commentCounts: {} as Record<string, number>,
  }),
  actions: {
    setTest(text: string) {
      this.test = text;
    },
    postsChanged() {
      this.postsRevision += 1;
    },
    setCommentCount(postId: number | string, count: number) {
      this.commentCounts = { ...this.commentCounts, [String(postId)]: count };
    },
    setCarts(carts: Carts) {
      this.carts = carts;
      this.cartsLoaded = true;
    },
  },
});
