/** Shops as the whole app knows them: the shop being browsed, and the code a shop prints. */
import { bridge } from '../platform';
import { readKey, readShopInfo, removeKey, writeKey, type KeyStorage } from '../app/storageKeys';

export interface CurrentShop {
  /** The shop's id; 0 when none is chosen (the home screen's). */
  id: number;
  /** The shop's basic record as its index screen stored it; undefined when none is stored. */
  info: Record<string, unknown> | undefined;
}

/** The shop being browsed: the index screen of a shop chooses it, the home screen sets it back to 0. */
export function currentShop(storage: KeyStorage = bridge.storage): CurrentShop {
  const id = Number(readKey('shopId', storage) ?? 0);
  return { id: Number.isSafeInteger(id) && id > 0 ? id : 0, info: readShopInfo(storage) };
}

/**
 * The one writer of the current shop. `id` chooses a shop (0 for none); `info` is its record as JSON text, null
 * when the shop has none (the previous shop's record must not stand for it), and left out to keep what is stored.
 */
export function setCurrentShop(change: { id?: string | number; info?: string | null }, storage: KeyStorage = bridge.storage): void {
  if (change.id !== undefined) writeKey('shopId', change.id, storage);
  if (typeof change.info === 'string') writeKey('shopInfo', change.info, storage);
  else if (change.info === null) removeKey('shopInfo', storage);
}

/** The shop id of a scanned shop code: the text after the first "shop_id=" up to the next one or the end. */
export function scannedShopId(text: string): string | undefined {
  return text.split('shop_id=')[1];
}
