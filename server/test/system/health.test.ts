/*
 * Checks that the health route answers 200 only while the database responds with its migrations in
 * place, and 503 otherwise. The first test removes a migration record from a running server's
 * database and puts it back. The others build a separate app on a PostgreSQL pool aimed at a local
 * port that stays silent or refuses connections, and also measure how long the answer takes.
 */
import net, { type AddressInfo } from 'node:net';
import { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { SchemaPostgresDialect } from '../../src/db/postgres';
import type { Db } from '../../src/db/database';
import { startTestServer, type TestServer } from '../helpers';

/**
 * Asks only for an object with an app, so it serves the shared server and the apps built by hand
 * below.
 */
const health = async (s: { app: TestServer['app'] }) => {
  const res = await s.app.inject({ url: '/healthz' });
  return { status: res.statusCode, body: res.json() };
};

describe('the health check', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('answers 200 while the database answers and its migrations are current, 503 once one is missing', async () => {
    expect(await health(s)).toEqual({ status: 200, body: { code: 200, message: 'ok' } });
    const other = await s.connectOther();
    try {
      await other.exec(`delete from kysely_migration where name = '010_shared_state'`);
      expect((await health(s)).status).toBe(503);
    } finally {
      // Restored in finally, so that a failed check does not leave the shared server unhealthy.
      // The last check then shows that the route recovers without a restart.
      await other.exec(`insert into kysely_migration (name, timestamp) values ('010_shared_state', '2026-01-01T00:00:00.000Z')`);
      await other.close();
    }
    expect((await health(s)).status).toBe(200);
  });

  describe('on a PostgreSQL server that is gone', () => {
    // One listener that takes connections and never says a word, and a port where nothing listens.
    const silent: net.Socket[] = [];
    // Sockets are kept so they can be destroyed later: a net server does not finish closing while
    // connections are open.
    const mute = net.createServer((socket) => void silent.push(socket));
    let mutePort = 0;
    let closedPort = 0;
    beforeAll(async () => {
      await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r));
      mutePort = (mute.address() as AddressInfo).port;
      // Listening on port 0 and closing again yields a port number on which nothing listens any
      // more.
      const probe = net.createServer();
      await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
      closedPort = (probe.address() as AddressInfo).port;
      await new Promise((r) => probe.close(r));
    });
    afterAll(() => {
      for (const socket of silent) socket.destroy();
      mute.close();
    });

    // The ports are passed as functions because the table is built before beforeAll assigns them;
    // plain values would both be 0.
    it.each([
      ['never answering', () => mutePort],
      ['refusing connections', () => closedPort],
    ])('answers 503 within the deadline when it is %s', async (_label, port) => {
      // The pool would wait 30 seconds for a connection, so an answer in under 5 cannot come from
      // this timeout.
      const pool = new pg.Pool({ connectionString: `postgres://u:p@127.0.0.1:${port()}/db`, connectionTimeoutMillis: 30_000 });
      // An 'error' event without a listener would be thrown and could end the test process.
      pool.on('error', () => {});
      const db = new Kysely({ dialect: new SchemaPostgresDialect({ pool }) }) as unknown as Db;
      const app = await buildApp({ settings: s.settings, db, logger: false });
      try {
        const started = Date.now();
        expect(await health({ app })).toEqual({ status: 503, body: { code: 503, message: expect.any(String) } });
        expect(Date.now() - started).toBeLessThan(5_000);
      } finally {
        await app.close();
        // Cuts the connections held by the silent listener before the pool is ended.
        for (const socket of silent) socket.destroy();
        await pool.end().catch(() => {});
      }
    });
  });
});
