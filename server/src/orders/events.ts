import type { FastifyBaseLogger } from 'fastify';
import type { ServerResponse } from 'node:http';
import { sql, type Selectable } from 'kysely';
import { connectListener, type Db } from '../db/database';
import { engineOf } from '../db/engine';
import type { OrderEventKind, OrderEventsTable } from '../db/schema/commerce';
import type { OrderRow, Trx } from './repository';

export type OrderEvent = Selectable<OrderEventsTable>;

/** The channel instances wake each other on: one per schema, so that databases shared by several schemas keep apart. */
const CHANNEL = `'order_events.' || current_schema()`;

/**
 * Files one status move of an order within the transaction that makes it. On PostgreSQL the NOTIFY goes out when
 * the transaction commits, and not at all when it rolls back, so no instance hears of a move that did not happen.
 */
export async function recordEvent(trx: Trx, order: OrderRow, kind: OrderEventKind, now: number): Promise<void> {
  await trx
    .insertInto('order_events')
    .values({ order_id: order.id, user_id: order.user_id, shop_id: order.shop_id, order_sn: order.sn, kind, status: order.status, created_at: now })
    .execute();
  if (engineOf(trx) === 'postgres') await sql`select pg_notify(${sql.raw(CHANNEL)}, '')`.execute(trx);
}

/** Whose events a subscriber gets: one buyer's, or one shop's. */
export type EventFilter = { userId: number } | { shopId: number };

const matches = (f: EventFilter, e: OrderEvent) => ('userId' in f ? e.user_id === f.userId : e.shop_id === f.shopId);

export interface EventSink {
  /** Events in the order they were filed (a late commit may come after a later id; never twice from the hub). */
  deliver(events: OrderEvent[]): void;
  /** A comment line, so that proxies and the client see the connection alive. */
  heartbeat(): void;
  /** The subscription ends: the token was revoked, or the server is closing. */
  end(reason: 'revoked' | 'closing'): void;
}

interface Subscriber {
  filter: EventFilter;
  sink: EventSink;
  /** Digest of the token the stream was opened with; a revoked one ends it. */
  digest: string | null;
  /** While the catch-up read runs, what the hub delivers waits here. */
  pending: OrderEvent[] | null;
  after: number;
}

export interface HubTiming {
  /** How often the table is read for new events: SQLite has no NOTIFY; on PostgreSQL a safety net for a lost one. */
  pollMs: number;
  revocationMs: number;
  heartbeatMs: number;
}

const timingFor = (db: Db): HubTiming => ({
  pollMs: engineOf(db) === 'postgres' ? 5_000 : 500,
  revocationMs: 2_000,
  heartbeatMs: 20_000,
});

/** How long an id that was skipped (a transaction still open on PostgreSQL, or one rolled back) is looked for. */
const GAP_MS = 60_000;
const PAGE = 500;

/**
 * The order events of one server instance: it reads the events table (woken by NOTIFY on PostgreSQL, on a timer on
 * SQLite), so a move made by any instance reaches the streams open here. It runs only while someone subscribes.
 */
export class OrderEventHub {
  private readonly subscribers = new Set<Subscriber>();
  private lastId = 0;
  /** Ids below `lastId` not yet seen, with when they were first missed. */
  private readonly gaps = new Map<number, number>();
  private started: Promise<void> | null = null;
  private timers: NodeJS.Timeout[] = [];
  private listener: { end(): Promise<void> } | null = null;
  private reading: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly timing: HubTiming;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    timing: Partial<HubTiming> = {},
  ) {
    this.timing = { ...timingFor(db), ...timing };
  }

  /**
   * Subscribes to the events of a buyer or a shop after event id `after` (what the client last saw); with null, to
   * those filed from now on. Answers the id the subscriber is at, for the client to resume from, and the unsubscribe.
   */
  async subscribe(filter: EventFilter, after: number | null, sink: EventSink, digest: string | null = null) {
    if (this.closed) throw new Error('the event hub is closed');
    await this.start();
    const sub: Subscriber = { filter, sink, digest, pending: [], after: after ?? this.lastId };
    this.subscribers.add(sub);
    try {
      if (after !== null) {
        for (;;) {
          const rows = await this.since(filter, sub.after);
          if (rows.length) {
            sub.after = rows[rows.length - 1]!.id;
            sink.deliver(rows);
          }
          if (rows.length < PAGE) break;
        }
      }
      const waiting = sub.pending!.filter((e) => e.id > sub.after);
      sub.pending = null;
      this.send(sub, waiting);
    } catch (e) {
      this.subscribers.delete(sub);
      throw e;
    }
    return { at: sub.after, close: () => this.unsubscribe(sub) };
  }

  private unsubscribe(sub: Subscriber) {
    this.subscribers.delete(sub);
    if (this.subscribers.size === 0) void this.stop();
  }

  private send(sub: Subscriber, events: OrderEvent[]) {
    if (!events.length) return;
    sub.after = Math.max(sub.after, ...events.map((e) => e.id));
    sub.sink.deliver(events);
  }

  private since(filter: EventFilter, after: number) {
    const q = this.db.selectFrom('order_events').selectAll().where('id', '>', after);
    return ('userId' in filter ? q.where('user_id', '=', filter.userId) : q.where('shop_id', '=', filter.shopId)).orderBy('id').limit(PAGE).execute();
  }

  private start(): Promise<void> {
    this.started ??= (async () => {
      const row = await this.db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
      this.lastId = Number(row?.id ?? 0);
      this.gaps.clear();
      const t = this.timing;
      this.timers = [
        setInterval(() => this.wake(), t.pollMs),
        setInterval(() => void this.sweepRevoked().catch((err) => this.log.error({ err }, 'checking event stream tokens failed')), t.revocationMs),
        setInterval(() => this.subscribers.forEach((s) => s.sink.heartbeat()), t.heartbeatMs),
      ];
      for (const timer of this.timers) timer.unref();
      await this.listen();
    })();
    return this.started;
  }

  private async stop() {
    const started = this.started;
    if (!started) return;
    await started.catch(() => {});
    if (this.subscribers.size > 0 || this.started !== started) return;
    this.started = null;
    this.timers.forEach(clearInterval);
    this.timers = [];
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
  }

  /** On PostgreSQL, a connection that LISTENs; when it drops, polling carries on and another one is made. */
  private async listen() {
    const connecting = connectListener(this.db);
    if (!connecting) return;
    try {
      const client = await connecting;
      const [{ channel }] = (await client.query<{ channel: string }>(`select ${CHANNEL} as channel`)).rows as [{ channel: string }];
      client.on('notification', () => this.wake());
      client.on('error', (err) => {
        this.log.warn({ err }, 'order event listener lost; polling until it is back');
        if (this.listener === handle) this.listener = null;
        client.end().catch(() => {});
        setTimeout(() => void (this.started && !this.listener && this.listen()), 1_000).unref();
      });
      await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
      const handle = { end: () => client.end() };
      this.listener = handle;
      this.wake();
    } catch (err) {
      this.log.warn({ err }, 'order event listener failed; polling until it is back');
      setTimeout(() => void (this.started && !this.listener && this.listen()), 5_000).unref();
    }
  }

  /** Reads what is new; a wake during a read makes one more read after it. */
  wake() {
    if (!this.started || this.closed) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        try {
          await this.read();
        } catch (err) {
          this.log.error({ err }, 'reading order events failed');
        }
      } while (this.again && this.started);
    })().finally(() => (this.reading = null));
  }

  private async read() {
    for (;;) {
      const gaps = [...this.gaps.keys()];
      let q = this.db.selectFrom('order_events').selectAll();
      q = gaps.length ? q.where((eb) => eb.or([eb('id', '>', this.lastId), eb('id', 'in', gaps)])) : q.where('id', '>', this.lastId);
      const rows = await q.orderBy('id').limit(PAGE).execute();
      const now = Date.now();
      for (const [id, since] of this.gaps) if (now - since > GAP_MS) this.gaps.delete(id);
      let next = this.lastId;
      for (const r of rows) {
        if (r.id > next) {
          for (let id = next + 1; id < r.id && this.gaps.size < 10_000; id++) this.gaps.set(id, now);
          next = r.id;
        } else this.gaps.delete(r.id);
      }
      this.lastId = next;
      if (rows.length) this.dispatch(rows);
      if (rows.length < PAGE) return;
    }
  }

  private dispatch(rows: OrderEvent[]) {
    for (const sub of this.subscribers) {
      const mine = rows.filter((e) => matches(sub.filter, e));
      if (!mine.length) continue;
      if (sub.pending) sub.pending.push(...mine);
      else this.send(sub, mine);
    }
  }

  private async sweepRevoked() {
    const digests = [...new Set([...this.subscribers].map((s) => s.digest).filter((d): d is string => d !== null))];
    const live = new Set<string>();
    for (let i = 0; i < digests.length; i += PAGE) {
      const rows = await this.db
        .selectFrom('api_tokens')
        .select('digest')
        .where('digest', 'in', digests.slice(i, i + PAGE))
        .where('revoked_at', 'is', null)
        .execute();
      for (const r of rows) live.add(r.digest);
      // The shop console's streams run on staff tokens, kept apart from the buyers'.
      const staff = await this.db
        .selectFrom('staff_tokens')
        .select('digest')
        .where('digest', 'in', digests.slice(i, i + PAGE))
        .where('revoked_at', 'is', null)
        .execute();
      for (const r of staff) live.add(r.digest);
    }
    for (const sub of [...this.subscribers]) {
      if (sub.digest !== null && !live.has(sub.digest)) {
        this.unsubscribe(sub);
        sub.sink.end('revoked');
      }
    }
  }

  /** Ends every subscription (the server is closing) and stops reading. */
  async close() {
    this.closed = true;
    for (const sub of [...this.subscribers]) {
      this.subscribers.delete(sub);
      sub.sink.end('closing');
    }
    await this.stop();
    await this.reading;
  }
}

/** The last event of a stream whose token the server no longer takes: the refusal a signed-in call would get. */
const EXPIRED = `event: expired\ndata: ${JSON.stringify({ code: 403, message: '请先登录' })}\n\n`;

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  'x-accel-buffering': 'no',
};

/** Whether a request is a stream reader's (an EventSource always asks for this type), rather than a plain call. */
export const acceptsEventStream = (accept: string | undefined) => /(^|,)\s*text\/event-stream\b/i.test(accept ?? '');

/** Answers a stream opened without a token the server takes: the `expired` event alone, then the end. */
export function refuseStream(res: ServerResponse): void {
  res.writeHead(200, STREAM_HEADERS);
  res.end(EXPIRED);
}

/** One event as a server-sent event: its id is where the client resumes from. */
function frame(id: number, event: string, data: unknown): string {
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** What a client reads of an event. */
export const eventRecord = (e: OrderEvent) => ({
  event_id: e.id,
  order_sn: e.order_sn,
  shop_id: e.shop_id,
  kind: e.kind,
  status: e.status,
  time: e.created_at,
});

/**
 * Streams a subscriber's events on a response taken over from Fastify: `ready` first (with the id to resume from),
 * then one `order` event per move, a comment line on every heartbeat. Sent as it is, never compressed, so each event
 * leaves at once.
 */
export async function streamEvents(
  hub: OrderEventHub,
  res: ServerResponse,
  filter: EventFilter,
  after: number | null,
  digest: string | null,
): Promise<void> {
  let open = true;
  const write = (text: string) => {
    if (open && !res.writableEnded) res.write(text);
  };
  const sink: EventSink = {
    deliver(events) {
      for (const e of events) write(frame(e.id, 'order', eventRecord(e)));
    },
    heartbeat: () => write(': keep-alive\n\n'),
    end(reason) {
      // A revoked token is said before the close, so the client stops reconnecting; a closing server is a drop.
      if (reason === 'revoked') write(EXPIRED);
      open = false;
      if (!res.writableEnded) res.end();
    },
  };
  res.writeHead(200, STREAM_HEADERS);
  res.flushHeaders();
  // Deliveries during the catch-up go out in order; `ready` follows with the position reached.
  const subscription = await hub.subscribe(filter, after, sink, digest);
  write(frame(subscription.at, 'ready', { event_id: subscription.at }));
  res.on('close', () => {
    open = false;
    subscription.close();
  });
  if (res.destroyed) subscription.close();
}
