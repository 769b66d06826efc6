import type { Directive } from 'vue';

const textOf = (value: unknown) => (value == null ? '' : String(value));

/**
 * `v-text-in-place="text"`: the element's text in a single text node that takes each new text in place. Vue's own
 * text binding puts a new node in the old one's stead, and a new node is styled and laid out from scratch: the
 * goods rows take new texts at every move of the goods band.
 */
export const vTextInPlace: Directive<HTMLElement, unknown> = {
  beforeMount(el, { value }) {
    el.textContent = textOf(value);
  },
  beforeUpdate(el, { value, oldValue }) {
    if (value === oldValue) return;
    const text = textOf(value);
    const node = el.firstChild;
    if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE && text !== '') (node as Text).data = text;
    else el.textContent = text;
  },
};
