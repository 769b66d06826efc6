/*
 * Joins the table types of five areas into the one type that Kysely checks queries against. It
 * holds types only, so it changes nothing in the database itself. Where two areas describe the
 * same table, the property is declared again here as an intersection, giving queries both sets of
 * columns.
 */
import type { CoreTables } from './schema/core';
import type { CommunityTables, PostCommentsTable, PostsTable, ShopsCommunityColumns, WithdrawalsTable } from './schema/community';
import type { CommerceTables, GoodsTable, OrdersTable, ShopsTable, UsersCommerceColumns } from './schema/commerce';
import type { ConsoleTables, GoodsConsoleColumns, HiddenColumns, OrdersConsoleColumns, WithdrawalsConsoleColumns } from './schema/console';
import type { UsersTable } from './schema/core';
import type { ClusterTables } from './schema/cluster';

/** Every table of the service; each area declares its own tables in schema/ and adds them here. */
export interface DB extends CoreTables, CommunityTables, CommerceTables, ConsoleTables, ClusterTables {
  users: UsersTable & UsersCommerceColumns;
  shops: ShopsTable & ShopsCommunityColumns;
  orders: OrdersTable & OrdersConsoleColumns;
  goods: GoodsTable & GoodsConsoleColumns;
  posts: PostsTable & HiddenColumns;
  post_comments: PostCommentsTable & HiddenColumns;
  withdrawals: WithdrawalsTable & WithdrawalsConsoleColumns;
}
