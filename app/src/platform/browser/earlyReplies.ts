/**
 * The replies of the requests the page's head started before the app ran (headStart.ts). The app's first request
 * identical to one of them (method, address, body and header) takes its reply instead of asking again; each is taken
 * once, and those still untaken once the first screen has been drawn are dropped, so no later request of the same
 * data gets a reply from before what happened since.
 */
export interface EarlyRequest {
  method: string;
  url: string;
  /** Empty for a GET. */
  body: string;
  header: Record<string, string>;
  reply: Promise<Response>;
  abort(): void;
}

type Holder = { htjEarly?: EarlyRequest[] };
type Request = Pick<EarlyRequest, 'method' | 'url' | 'body' | 'header'>;

// Header names as both sides write them (lower case); their order does not count.
const keyOf = (r: Request) => JSON.stringify([r.method, r.url, r.body, Object.entries(r.header).sort()]);

/** The started request identical to this one, taken off the list; undefined when there is none. */
export function claimEarlyReply(request: Request, holder: Holder = window as Holder): EarlyRequest | undefined {
  const list = holder.htjEarly ?? [];
  const at = list.findIndex((e) => keyOf(e) === keyOf(request));
  return at < 0 ? undefined : list.splice(at, 1)[0];
}

/** Ends the head start: whatever is still untaken is cancelled and nothing is handed out from here on. */
export function dropEarlyReplies(holder: Holder = window as Holder): void {
  const list = holder.htjEarly ?? [];
  holder.htjEarly = [];
  list.forEach((e) => e.abort());
}
