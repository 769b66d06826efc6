/**
 * Result fields of each operation, as the screens read them. Every operation answers `Envelope<Reply>`; fields are
 * optional there because a refusal carries only `code` and `message`.
 */
import type { ModelName, OperationName } from './operations';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NoFields {}

/** Filled per operation; an operation missing here answers an envelope with no typed fields. */
export interface Replies {
  userModel: {
    doLogin: { api_token: string; avatar: string; mobile: string; nickname: string; user_id: number };
  };
}

export type ReplyOf<M extends ModelName, O extends OperationName<M>> = M extends keyof Replies
  ? O extends keyof Replies[M]
    ? Replies[M][O]
    : NoFields
  : NoFields;
