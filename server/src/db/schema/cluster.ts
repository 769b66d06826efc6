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

/** An uploaded file kept in the database: its size, written with its last chunk. */
export interface UploadObjectsTable {
  path: string;
  bytes: number;
  created_at: number;
}

/** The bytes of an object kept in the database, in pieces numbered from 0. */
export interface UploadChunksTable {
  path: string;
  seq: number;
  bytes: Buffer;
}

export interface ClusterTables {
  upload_objects: UploadObjectsTable;
  upload_chunks: UploadChunksTable;
  sms_outbox: SmsOutboxTable;
  request_counts: RequestCountsTable;
  verified_ids: VerifiedIdsTable;
}
