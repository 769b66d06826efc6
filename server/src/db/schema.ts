import type { CoreTables } from './schema/core';
import type { CommunityTables } from './schema/community';

/** Every table of the service; each area declares its own tables in schema/ and adds them here. */
export interface DB extends CoreTables, CommunityTables {}
