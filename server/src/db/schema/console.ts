import type { Generated } from 'kysely';

export type StaffRole = 'owner' | 'helper';

/** A shop's staff by phone number: one owner, any number of helpers. */
export interface ShopStaffTable {
  shop_id: number;
  mobile: string;
  role: StaffRole;
  created_at: number;
}

/** Tokens the console's sign-in hands out; a different table from the buyers', so neither opens the other's side. */
export interface StaffTokensTable {
  digest: string;
  mobile: string;
  created_at: number;
  revoked_at: number | null;
}

/** What the shop records about delivering an order beyond its status. */
export interface OrdersConsoleColumns {
  courier_name: Generated<string>;
  courier_mobile: Generated<string>;
  handed_at: number | null;
  delivered_at: number | null;
}

export interface GoodsConsoleColumns {
  /** Units left; null when the shop does not count them. */
  stock: number | null;
}

/** Hidden by the shop: kept for the record, left out of every buyer's view. */
export interface HiddenColumns {
  hidden_at: number | null;
}

export interface WithdrawalsConsoleColumns {
  /** When the operator marked it paid or refused it. */
  settled_at: number | null;
}

export interface ConsoleTables {
  shop_staff: ShopStaffTable;
  staff_tokens: StaffTokensTable;
}
