/** The demo outbox: the latest text a number was sent, for GET /dev/sms on whichever instance is asked. */
export interface SmsOutboxTable {
  mobile: string;
  code: string;
  text: string;
  sent_at: number;
}

/** Requests counted per limited operation and client, within a window that ends at `resets_at`. */
export interface RequestCountsTable {
  key: string;
  count: number;
  resets_at: number;
}

/** Ids a sign-in provider confirmed to this service ("weixin:<union id>"), each trusted until `until`. */
export interface VerifiedIdsTable {
  id: string;
  until: number;
}

export interface ClusterTables {
  sms_outbox: SmsOutboxTable;
  request_counts: RequestCountsTable;
  verified_ids: VerifiedIdsTable;
}
