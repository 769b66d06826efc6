/** Status codes that the app tells apart; any other code is a failure. */
export const StatusCode = { ok: 200, logout: 403 } as const;

/** The reply envelope: every operation answers one JSON object, its result fields beside `code` and `message`. */
export type Envelope<T extends object = object> = { code: number; message: string } & Partial<T>;
