import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers';
import { makeUser, multipart, type TestUser } from '../community';

// A short request time limit, and real connections that send their bodies at chosen rates.
let s: TestServer;
let user: TestUser;
let port = 0;
beforeAll(async () => {
  s = await startTestServer({ requestTimeoutMs: 400 });
  user = await makeUser(s.db, '小禾');
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

/** Sends the head, then the body in chunks of `chunk` bytes every `everyMs`; answers what came back and when. */
function send(path: string, headers: Record<string, string>, body: Buffer, chunk: number, everyMs: number) {
  const total = body.length;
  return new Promise<{ reply: string; ms: number }>((resolve) => {
    const started = Date.now();
    let reply = '';
    let sent = 0;
    const socket = net.connect(port, '127.0.0.1', () => {
      const head = Object.entries({ ...headers, 'content-length': String(total), host: 'localhost', connection: 'close' }).map(([k, v]) => `${k}: ${v}\r\n`);
      socket.write(`POST ${path} HTTP/1.1\r\n${head.join('')}\r\n`);
      const timer = setInterval(() => {
        if (socket.destroyed || sent >= total) return clearInterval(timer);
        const n = Math.min(chunk, total - sent);
        socket.write(body.subarray(sent, sent + n));
        sent += n;
      }, everyMs);
    });
    socket.on('data', (d) => (reply += d.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ reply, ms: Date.now() - started }));
    setTimeout(() => socket.destroy(), 8000);
  });
}

const envelope = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('slow request bodies', () => {
  it('cuts a form body that stops arriving, with a 408 envelope', async () => {
    const { reply, ms } = await send('/user/doLogin', { 'content-type': 'application/x-www-form-urlencoded' }, Buffer.alloc(1000, 0x61), 10, 50_000);
    expect(reply.startsWith('HTTP/1.1 408')).toBe(true);
    expect(envelope(reply)).toEqual({ code: 408, message: '请求超时，请重试' });
    expect(ms).toBeLessThan(3000);
  });

  it('lets an upload go on past the limit while it keeps 16 KB/s, and cuts a trickle', async () => {
    const form = multipart({ name: 'a.mp4', type: 'video/mp4', bytes: Buffer.alloc(60 * 1024, 0x61) });
    const upload = { ...form.headers, 'api-token': user.token };
    // 40 KB/s for about 1.5 s: past the limit, never below the rate; the whole file arrives and is judged.
    const steady = await send('/misc/uploadVideo', upload, form.payload, 2 * 1024, 50);
    expect(steady.ms).toBeGreaterThan(1000);
    expect(envelope(steady.reply)).toEqual({ code: 400, message: '只能上传 MP4、MOV 或 WebM 视频' });
    // 2 KB/s: cut once the limit has passed.
    const trickle = await send('/misc/uploadVideo', upload, form.payload, 200, 100);
    expect(trickle.reply.startsWith('HTTP/1.1 408')).toBe(true);
    expect(trickle.ms).toBeLessThan(3000);
  });
});
