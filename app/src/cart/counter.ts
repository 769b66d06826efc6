/**
 * The cart counter: units per shop, kept in the store as the JSON text of an object from shop id (as text) to a
 * whole number, or as empty text before anything was counted. Each step takes the current text and answers the
 * next one, or null when the text stays as it is (so the store is written only on a change).
 */

type Counts = Record<string, number>;

function parse(text: string): Counts | null {
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Counts) : {};
  } catch {
    // A damaged counter lasts only until the next launch recounts it; treat it as holding no shop.
    return {};
  }
}

const countOf = (counts: Counts, shop: string): number => {
  const n = Number(counts[shop]);
  return Number.isFinite(n) ? n : 0;
};

/** One unit more for the shop. */
export function counterAddOne(text: string, shopId: string | number): string {
  const shop = String(shopId);
  const counts = parse(text);
  if (counts === null) return JSON.stringify({ [shop]: 1 });
  const n = countOf(counts, shop);
  return JSON.stringify({ ...counts, [shop]: n > 0 ? n + 1 : 1 });
}

/** One unit less for the shop; nothing while it counts none. */
export function counterRemoveOne(text: string, shopId: string | number): string | null {
  const shop = String(shopId);
  const counts = parse(text);
  if (counts === null) return null;
  const n = countOf(counts, shop);
  return n > 0 ? JSON.stringify({ ...counts, [shop]: n - 1 }) : null;
}

/**
 * The shop counts 0. `always` writes the 0 also when the shop has no count yet (the order screen's rule after an
 * order); an empty counter stays empty either way.
 */
export function counterSetZero(text: string, shopId: string | number, always = false): string | null {
  const shop = String(shopId);
  const counts = parse(text);
  if (counts === null) return null;
  if (!always && !(countOf(counts, shop) > 0)) return null;
  return JSON.stringify({ ...counts, [shop]: 0 });
}

/** The shop's units in the counter text; 0 while empty or absent. */
export function counterFor(text: string, shopId: string | number): number {
  const counts = parse(text);
  return counts === null ? 0 : Math.max(0, countOf(counts, String(shopId)));
}
