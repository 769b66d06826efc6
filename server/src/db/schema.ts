import type { CoreTables } from './schema/core';
import type { CommunityTables, ShopsCommunityColumns } from './schema/community';
import type { CommerceTables, ShopsTable, UsersCommerceColumns } from './schema/commerce';
import type { UsersTable } from './schema/core';

/** Every table of the service; each area declares its own tables in schema/ and adds them here. */
export interface DB extends CoreTables, CommunityTables, CommerceTables {
  users: UsersTable & UsersCommerceColumns;
  shops: ShopsTable & ShopsCommunityColumns;
}
