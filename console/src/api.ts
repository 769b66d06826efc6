/**
 * The console's service client: each operation of the console's table sent as the buyer app sends its own (a form
 * body, the token in the `api-token` header), answering the reply's fields or throwing a `ServiceError` whose message
 * the screens show as it stands.
 */
import {
  consoleOperations,
  type ConsoleModelName,
  type ConsoleOperationName,
  type ConsoleOperations,
  type ConsoleReplyOf,
} from '@htj/contract/console';
import type { OperationSpec } from '@htj/contract/table';

type FieldNameOf<S> = S extends { readonly fields: readonly (infer F)[] } ? (F extends { readonly name: infer N extends string } ? N : never) : never;

/** Every field of the console's operations is one scalar. */
export type FieldValue = string | number | null | undefined;

export type CallArgs<M extends ConsoleModelName, O extends ConsoleOperationName<M>> = {
  [K in FieldNameOf<ConsoleOperations[M][O]>]?: FieldValue;
};

export type CallReply<M extends ConsoleModelName, O extends ConsoleOperationName<M>> = ConsoleReplyOf<M, O> & { code: number; message: string };

export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export interface ClientDeps {
  fetch: typeof fetch;
  /** The staff token, "" when signed out. */
  token: () => string;
  /** The service said the token is not (or no longer) a staff token of this console. */
  onSignedOut: () => void;
  /** Prefix of service paths; "" for the origin the console is served from. */
  origin?: string;
}

const OFFLINE = '网络不可用，请检查网络后重试';

/**
 * The form text of a call: the table's order, defaults filled in, fields without a default left out, null sent
 * empty. The console's fields are all scalars, so percent-encoding each one gives what the contract's encoder
 * would, without carrying a bracket encoder into the console's first load.
 */
export function formOf(spec: OperationSpec, args: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const field of spec.fields) {
    const given = args[field.name] as FieldValue;
    const value = given !== undefined ? given : field.hasDefault ? field.def : undefined;
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(field.name)}=${encodeURIComponent(value === null ? '' : String(value))}`);
  }
  return parts.join('&');
}

export function createClient(deps: ClientDeps) {
  const origin = deps.origin ?? '';

  async function send(spec: OperationSpec, init: RequestInit, url: string): Promise<Record<string, unknown>> {
    let body: Record<string, unknown>;
    try {
      const res = await deps.fetch(url, init);
      body = (await res.json()) as Record<string, unknown>;
    } catch {
      throw new ServiceError(OFFLINE, 0);
    }
    const code = Number(body.code);
    if (code === 200) return body;
    if (code === 403 && !spec.open) deps.onSignedOut();
    throw new ServiceError(typeof body.message === 'string' && body.message ? body.message : '操作失败，请稍后重试', code);
  }

  return {
    async call<M extends ConsoleModelName, O extends ConsoleOperationName<M>>(model: M, name: O, args: CallArgs<M, O> = {} as CallArgs<M, O>): Promise<CallReply<M, O>> {
      const spec = (consoleOperations[model] as Record<string, OperationSpec>)[name];
      const form = formOf(spec, args as Record<string, unknown>);
      const headers: Record<string, string> = { 'api-token': deps.token() };
      const init: RequestInit =
        spec.method === 'GET'
          ? { method: 'GET', headers }
          : { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: form };
      const url = origin + spec.path + (spec.method === 'GET' && form ? `?${form}` : '');
      return (await send(spec, init, url)) as CallReply<M, O>;
    },

    /** The address of the shop's order event stream; EventSource sends no headers, so the token rides in the query. */
    eventsUrl(shopId: number): string {
      const query = formOf(consoleOperations.shopOrderModel.events, { shop_id: shopId });
      return `${origin}${consoleOperations.shopOrderModel.events.path}?${query}&api-token=${encodeURIComponent(deps.token())}`;
    },

    /** A picture into the upload store; answers its address. */
    async upload(file: Blob, fileName = 'picture'): Promise<string> {
      const spec = consoleOperations.shopGoodsModel.uploadPicture;
      const data = new FormData();
      data.append('file', file, fileName);
      const body = await send(spec, { method: 'POST', headers: { 'api-token': deps.token() }, body: data }, origin + spec.path);
      return String(body.url ?? '');
    },
  };
}

export type Client = ReturnType<typeof createClient>;
