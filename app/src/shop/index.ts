/** Shops as the whole app knows them. */

/** The shop id of a scanned shop code: the text after the first "shop_id=" up to the next one or the end. */
export function scannedShopId(text: string): string | undefined {
  return text.split('shop_id=')[1];
}
