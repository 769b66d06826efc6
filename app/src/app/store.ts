import { defineStore } from 'pinia';

/**
 * The one in-memory store. `test` is the cart counter: empty text, or the JSON text of an object from shop id (as
 * text) to the units in that shop's cart. It is replaced whole through `setTest`; the store has no other state.
 */
export const useAppStore = defineStore('app', {
  state: () => ({ test: '' }),
  actions: {
    setTest(text: string) {
      this.test = text;
    },
  },
});
