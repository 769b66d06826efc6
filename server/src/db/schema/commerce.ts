import type { Generated } from 'kysely';

export type OrderStatus = 'created' | 'paid' | 'distributing' | 'received' | 'cancelled';

/** Columns the commerce side adds to the core users table. */
export interface UsersCommerceColumns {
  sex: Generated<string>;
  open_id: string | null;
  /** The device of the latest sign-in: push client id, system name, model. */
  dev_token: Generated<string>;
  dev_type: Generated<string>;
  dev_os: Generated<string>;
}

export interface ShopsTable {
  id: number;
  name: string;
  /** Stored picture path ("/uploads/seed/...") or full address. */
  cover: string;
  address: string;
  /** Labels joined by "|". */
  tags: string;
  /** The shop's hotline. */
  mobile: string;
  /** Delivery fee per km, in cents. */
  per_km_fee_cents: number;
  lon: number;
  lat: number;
  /** How far from the shop it delivers, in metres. */
  delivery_radius_m: Generated<number>;
  courier_name: string;
  courier_mobile: string;
  created_at: number;
}

/** A user follows a shop; written by scans, bindings and share invitations alike. */
export interface UserShopsTable {
  user_id: number;
  shop_id: number;
  /** The user who invited this follow; 0 for none. */
  invitor_id: number;
  created_at: number;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  category: string;
  name: string;
  subtitle: string;
  cover: string;
  price_cents: number;
  origin_price_cents: number;
  unit: string;
  is_promotion: number;
  /** JSON text, answered as it stands. */
  content: string;
  tags: string;
  /** Units sold, for the "销量" sort. */
  buy_num: number;
  on_sale: number;
  sort: number;
  created_at: number;
}

export interface FlashSalesTable {
  id: Generated<number>;
  goods_id: number;
  price_cents: number;
  /** Units offered at the flash-sale price. */
  offered: number;
  /** Units counted against the offer by orders. */
  counted: number;
  starts_at: number;
  ends_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  address_name: string;
  address: string;
  detail: string;
  name: string;
  mobile: string;
  lon: number;
  lat: number;
  created_at: number;
  /** When an order last went to this address; the default address is the one used last. */
  last_used_at: number | null;
}

export interface OrdersTable {
  id: Generated<number>;
  sn: string;
  user_id: number;
  shop_id: number;
  status: OrderStatus;
  payment: string;
  goods_cents: number;
  freight_cents: number;
  total_cents: number;
  address_id: number;
  /** The address as it read when the order was placed; a later edit of the address does not move the order. */
  address_text: string;
  receiver_name: string;
  receiver_mobile: string;
  /** Unix seconds of the chosen delivery slot. */
  distribution_time: number;
  note: string;
  idempotency_key: string | null;
  created_at: number;
  paid_at: number | null;
  paid_via: string | null;
  accepted_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
  cancel_reason: string;
  reminded_at: number | null;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  goods_name: string;
  goods_cover: string;
  count: number;
  total_cents: number;
  /** The flash sale that priced some of the units, and how many of them; given back when the order is cancelled. */
  flash_sale_id: number | null;
  flash_units: number;
}

export interface PaymentsTable {
  prepay_id: string;
  order_id: number;
  provider: string;
  amount_cents: number;
  sign: string;
  created_at: number;
  confirmed_at: number | null;
}

export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  provider: string;
  amount_cents: number;
  created_at: number;
}

export interface TextCodesTable {
  id: Generated<number>;
  mobile: string;
  digest: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export interface ToolPagesTable {
  title: string;
  /** Markup of the page; the app sanitises it before rendering. */
  content: string;
  img: string;
  in_toolbar: number;
  sort: number;
}

/** Counted up by triggers on every write to a shop's goods; a cached catalogue is good while its version stands. */
export interface GoodsVersionsTable {
  shop_id: number;
  version: number;
}

/** Counted up by triggers on every write to a buyer's orders; a cached order list page is good while it stands. */
export interface OrderVersionsTable {
  user_id: number;
  version: number;
}

/** What moved an order: the shop accepting it, delivering it, the buyer receiving it, a refund, and so on. */
export type OrderEventKind = 'paid' | 'accepted' | 'handed' | 'delivered' | 'received' | 'cancelled' | 'refunded';

/** One status move of an order, in the order the moves were made; read by every instance's event streams. */
export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  shop_id: number;
  order_sn: string;
  kind: OrderEventKind;
  /** The order's status after the move. */
  status: OrderStatus;
  created_at: number;
}

export interface CommerceTables {
  goods_versions: GoodsVersionsTable;
  order_versions: OrderVersionsTable;
  shops: ShopsTable;
  user_shops: UserShopsTable;
  goods: GoodsTable;
  flash_sales: FlashSalesTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  payments: PaymentsTable;
  refunds: RefundsTable;
  order_events: OrderEventsTable;
  text_codes: TextCodesTable;
  tool_pages: ToolPagesTable;
}
