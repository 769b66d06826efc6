/**
 * The cart and its counter. Screens use only what is named here: the catalogue saves and steps the counter, the
 * flash sale and the post buy buttons add single units, the order screen reads and spends, the launch recounts.
 */
export {
  readCarts,
  readShopCart,
  liveCarts,
  liveShopCart,
  saveShopCart,
  addOneUnit,
  addToShopCart,
  spendShopCart,
  recount,
  countOneMore,
  countOneLess,
  countNone,
  type CartContext,
  type CounterStore,
  type UnitGoods,
} from './cart';
export { counterFor } from './counter';
export type { CartGoods, Carts } from '../app/storageKeys';
