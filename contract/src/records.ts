/**
 * Records the backend sends inside replies, as the screens read them. Amounts are "as sent": the backend may write
 * them as numbers or as decimal texts, and the screens show them unchanged.
 */

/** An amount or price the screens show as the backend sends it. */
export type Amount = number | string;

/** Order status words; a status outside these shows no label and no action. */
export type OrderStatus = 'created' | 'paid' | 'distributing' | 'received' | 'cancelled';

/** Filters of the order list. */
export type OrderListFilter = 'unfinished' | 'received';

/** A shop as the shop list and the share landing pages show it. */
export interface ShopRecord {
  shop_id: number;
  /** Picture URL. */
  cover: string;
  name: string;
  address: string;
  /** Labels joined by "|"; empty for none. */
  tags: string;
  /** The shop's hotline. */
  mobile: string;
}

/** The shop's basic record, stored whole under "shopInfo" by the index screen. */
export interface ShopBasicInfo extends ShopRecord {
  /** Delivery fee per unit of distance; the order screen multiplies it with the freight reply's distance. */
  per_km_fee: number;
  /** How far the shop delivers, in km. */
  delivery_radius?: number;
}

/** A catalogue entry of the goods list. */
export interface GoodsRecord {
  goods_id: number;
  /** Category name; the catalogue builds its category column from these texts. */
  category: string;
  name: string;
  subtitle: string;
  /** Picture URL. */
  cover: string;
  price: Amount;
  origin_price: Amount;
  unit: string;
  /** 1 (number or text) marks a promoted item. */
  is_promotion: number | string;
  /** JSON text. */
  content: string;
  /** Tags joined by "|". */
  tags: string;
  /** The shop that sells it; the goods detail carries it, so goods shown outside their shop land in the right cart. */
  shop_id?: number;
  /**
   * `price` is what one unit costs now: the sale price while a sale of the goods is open with units left. The
   * regular price stands beside it, and how many units the sale has left (0 without a sale): units beyond them
   * cost the regular price.
   */
  regular_price?: Amount;
  flash_sale_left?: number;
  flash_sale_end?: string;
}

/** A category of a goods list and how many of its goods the whole list holds. */
export interface CategoryCount {
  name: string;
  count: number;
}

/** An entry of the flash-sale list. */
export interface FlashSaleGoods {
  goods_id: number;
  name: string;
  cover: string;
  price: Amount;
  unit: string;
  /** Quantity offered in the sale. */
  flash_sale_count: number;
  /** Quantity counted against the offer so far. */
  count: number;
  flash_sale_start: string;
  flash_sale_end: string;
  /** The regular price, struck through beside the sale's. */
  origin_price?: Amount;
  /** By the server's clock: only an open sale sells at its price. */
  state?: FlashSaleState;
  flash_sale_left?: number;
  /** Milliseconds until the state changes by the clock alone (the start or the end); 0 once ended. */
  changes_in?: number;
}

export type FlashSaleState = 'not_started' | 'open' | 'sold_out' | 'ended';

/** A line of a quote: the goods as the order would charge them now. */
export interface QuoteLine {
  goods_id: number;
  name: string;
  cover: string;
  count: number;
  /** One unit's price (the average when a sale covers only some units). */
  price: Amount;
  total_price: Amount;
  /** Units at the sale price. */
  flash_units: number;
}

/** What a quote found changed against the prices the phone holds. */
export interface QuoteChange {
  goods_id: number;
  kind: 'price' | 'gone' | 'off_sale' | 'limited';
  name: string;
  from?: string;
  to?: string;
  text: string;
}

/** A line of an order being created. */
export interface OrderLine {
  goods_id: number | string;
  count: number;
}

/** A delivery address of the user. */
export interface AddressRecord {
  address_id: number;
  /** Name of the picked place. */
  address_name: string;
  /** Full address of the picked place. */
  address: string;
  /** Building, door number and the like. */
  detail: string;
  /** Receiver's name. */
  name: string;
  /** Receiver's phone number, digits. */
  mobile: string;
  /** Decimal degrees. */
  lon: number;
  lat: number;
}

/** An order as the order list shows it. */
export interface OrderSummary {
  /** The order number, sent as `order_sn`. */
  sn: string;
  shop_name: string;
  shop_cover: string;
  status: OrderStatus;
  created_time: string;
  total_price: Amount;
}

/** A goods line of an order's detail. */
export interface OrderGoodsLine {
  good_id: number;
  /** The goods the line bought. */
  goods_id?: number;
  goods_cover: string;
  goods_name: string;
  count: number;
  /** The line's price. */
  total_price: Amount;
}

/** An order as the order detail shows it. */
export interface OrderInfo {
  status: OrderStatus;
  shop_id?: number;
  shopInfo: { name: string; mobile: string };
  total_price: Amount;
  created_time: string;
  paid_time: string;
  orderGoodsList: OrderGoodsLine[];
  freight: Amount;
  distribution_time: number | string;
  address: string;
  note: string;
  courier_name: string;
  courier_mobile: string;
  /** Unix seconds at which a paid order the shop has not accepted is cancelled. */
  end_time: number;
}

export type PostType = 'video' | 'picture';

/** A community post; the detail reply carries the same fields at its top level. */
export interface PostRecord {
  post_id: number;
  /** 0 marks a post of the platform itself. */
  user_id: number;
  avatar: string;
  nickname: string;
  created_time: string;
  content: string;
  /** The topic. */
  title: string;
  type: PostType;
  video_picture: string;
  video: string;
  /** Picture URLs joined by "|". */
  pictures: string;
  comment_num: number;
  share_num: number;
  /** 0 for none. */
  related_post_id: number;
  /** 0 for none. */
  related_goods_id: number;
  /** Picture of a share. */
  cover: string;
}

/** A comment on a post; comments are one flat list. */
export interface CommentRecord {
  user_id: number;
  avatar: string;
  nickname: string;
  comment: string;
  /** Name of the user this comment answers; empty for a comment to the post. */
  reply_name: string;
  created_time: string;
  /** The post commented on. */
  post_id?: number;
}

/** A system message. */
export interface MessageRecord {
  created_time: string;
  content: string;
  /** The order the message is about; "" for none. */
  order_sn?: string;
}

/** A withdrawal account (Alipay). */
export interface WithdrawCard {
  withdraw_card_id: number;
  account: string;
  name: string;
  mobile: string;
}

export type WithdrawStatus = 'created' | 'success' | 'failed';

/** A withdrawal request. */
export interface WithdrawRequest {
  amount: Amount;
  created_time: string;
  status: WithdrawStatus;
  /** Why a request failed; read only for "failed". */
  reason: string;
}

export type AccountFlowType = 'inflow' | 'outflow';

/** A movement of the user's account. */
export interface AccountFlowEntry {
  name: string;
  created_time: string;
  type: AccountFlowType;
  /** Without sign. */
  amount: Amount;
}

/** An entry of the user centre's tool grid. */
export interface ToolbarEntry {
  text: string;
  /** Icon picture address. */
  img: string;
}

/** The signed-in user as the sign-in replies give it and "userInfo" stores it. */
export interface SignedInUser {
  api_token: string;
  avatar: string;
  mobile: string;
  nickname: string;
  user_id: number;
}
