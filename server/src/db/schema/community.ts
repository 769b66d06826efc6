import type { Generated } from 'kysely';

/** One row per user who ever had money; amounts in integer cents. */
export interface WalletsTable {
  user_id: number;
  balance_cents: number;
  /** Rewards for sharing shops, already credited to the balance. */
  merchant_share_cents: number;
  /** Rewards for sharing service providers, already credited to the balance. */
  agent_share_cents: number;
}

export interface AccountFlowsTable {
  id: Generated<number>;
  user_id: number;
  /** What the movement was, as the flow page shows it. */
  name: string;
  type: 'inflow' | 'outflow';
  /** Without sign; `type` says the direction. */
  amount_cents: number;
  created_at: number;
}

export interface WithdrawCardsTable {
  id: Generated<number>;
  user_id: number;
  account: string;
  name: string;
  mobile: string;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  account: string;
  name: string;
  mobile: string;
  status: 'created' | 'success' | 'failed';
  reason: string;
  created_at: number;
}

/** The first answer given under a client's Idempotency-Key, replayed for repeats of the same request. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  operation: string;
  reply: string;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** The order the message is about; "" for none. */
  order_sn: Generated<string>;
  read_at: number | null;
  created_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  shop_id: number;
  /** 0 for a post of the platform itself. */
  user_id: number;
  title: string;
  content: string;
  type: 'picture' | 'video';
  /** Upload paths ("/uploads/..."), joined by "|"; turned into full addresses when answered. */
  pictures: string;
  video: string;
  /** The video's upload id; 0 for none. */
  video_id: number;
  video_picture: string;
  related_post_id: number;
  related_goods_id: number;
  comment_num: number;
  share_num: number;
  created_at: number;
}

export interface PostCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** The user answered; 0 for a comment to the post. */
  reply_id: number;
  reply_name: string;
  comment: string;
  created_at: number;
}

/** Every file the service stored for a client, so that a post can only carry addresses this server issued. */
export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'picture' | 'video';
  /** Path under the uploads folder, made by the server: "2026/12/<random>.jpg". */
  path: string;
  bytes: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  link: string;
  created_at: number;
}

/** One reward per visitor and shop: the key makes a second credit for the same follow impossible. */
export interface ShareRewardsTable {
  visitor_id: number;
  shop_id: number;
  invitor_id: number;
  amount_cents: number;
  created_at: number;
}

/** Columns the community side adds to the commerce side's shops. */
export interface ShopsCommunityColumns {
  /** The merchant's invite code; empty until one is given. */
  icode: Generated<string>;
}

/** Versions of cached replies, counted up by triggers on the tables they read ('posts': the feed; 'shops': order lists). */
export interface ReplyVersionsTable {
  name: string;
  version: number;
}

export interface CommunityTables {
  reply_versions: ReplyVersionsTable;
  wallets: WalletsTable;
  account_flows: AccountFlowsTable;
  withdraw_cards: WithdrawCardsTable;
  withdrawals: WithdrawalsTable;
  idempotency_keys: IdempotencyKeysTable;
  messages: MessagesTable;
  posts: PostsTable;
  post_comments: PostCommentsTable;
  uploads: UploadsTable;
  feedback: FeedbackTable;
  share_rewards: ShareRewardsTable;
}
