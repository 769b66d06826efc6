import type { ComputedRef, InjectionKey, Ref } from 'vue';
import type { CategoryEntry } from './catalogue';

/**
 * The catalogue's search, handed from the catalogue to its search field and its results by injection: a keystroke
 * then re-renders those two alone, never the catalogue with its sections and columns.
 */
export interface CatalogueSearch {
  query: Ref<string>;
  searching: ComputedRef<boolean>;
  /** The matches as one section, or none when nothing matches. */
  results: ComputedRef<readonly CategoryEntry[]>;
  /**
   * Goods the results draw, hidden, while no search runs: the first keystroke then repatches rows that are laid out
   * already instead of mounting them.
   */
  primer: Readonly<Ref<readonly CategoryEntry[]>>;
}

export const catalogueSearchKey: InjectionKey<CatalogueSearch> = Symbol('catalogue search');
