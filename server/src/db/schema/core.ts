import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  nickname: string;
  avatar: string;
  union_id: string | null;
  apple_id: string | null;
  invitor_id: number;
  /** The user's own invite code, shown in the user centre. */
  icode: string;
  created_at: number;
}

/** Sign-in tokens, kept only as SHA-256 digests so a copy of the database signs nobody in. */
export interface ApiTokensTable {
  digest: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
  /** The last request signed in with it; null until the first (then `created_at` stands in). */
  last_used_at: number | null;
}

/** Small facts about the database itself, such as whether the demo data was seeded. */
export interface MetaTable {
  key: string;
  value: string;
}

export interface CoreTables {
  meta: MetaTable;
  users: UsersTable;
  api_tokens: ApiTokensTable;
}
