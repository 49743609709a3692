// What the service does with connections that send too little, too slowly, or nothing at all, and
// with requests that are not well-formed HTTP/1.1.

import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlite } from './helpers/engines.js';
import { testServer, type TestServer } from './helpers/server.js';

interface Exchange {
  /** Everything the server sent before it closed the connection. */
  received: string;
  socket: Socket;
}

/** Opens a connection, writes `data`, and resolves with what came back once the server closes it. */
function exchange(url: string, data: string): Promise<Exchange> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(Number(port), hostname, () => {
      if (data) socket.write(data);
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ received, socket }));
  });
}

const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
const bodyOf = (answer: string): unknown => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

const HALF_BODY =
  'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 200\r\n\r\n{"email":';

describe('time limits at their real length', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(sqlite);
  });
  afterAll(async () => s?.close());

  // The bound on this test is its time-out: the default limit is 15 s, checked every second.
  it(
    'answers a body that stops half-way with 408 and closes the connection',
    { timeout: 20_000 },
    async () => {
      const { received, socket } = await exchange(s.url, HALF_BODY);
      expect(statusOf(received)).toBe(408);
      expect(received).toMatch(/\r\nconnection: close\r\n/i);
      expect(bodyOf(received)).toEqual({ message: 'The request did not arrive in time.' });
      expect(socket.destroyed).toBe(true);
    },
  );
});

describe('time limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(sqlite, {
      timeLimits: { requestMs: 400, keepAliveMs: 200, idleMs: 5_000, checkEveryMs: 50 },
    });
  });
  afterAll(async () => s?.close());

  it.each([
    ['a body that stops half-way', HALF_BODY],
    ['headers that stop half-way', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a connection that sends nothing', ''],
  ])('answers %s with 408 JSON and closes', async (_name, data) => {
    const { received } = await exchange(s.url, data);
    expect(statusOf(received)).toBe(408);
    expect(bodyOf(received)).toEqual({ message: 'The request did not arrive in time.' });
  });

  it('closes an idle kept-alive connection after its answer, without a second answer', async () => {
    const { received } = await exchange(s.url, 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(statusOf(received)).toBe(200);
    expect(received.match(/HTTP\/1\.1 /g)).toHaveLength(1);
  });

  it('does not let hundreds of half-sent requests pile up', async () => {
    const held = await Promise.all(Array.from({ length: 300 }, () => exchange(s.url, HALF_BODY)));
    expect(held.map((h) => statusOf(h.received))).toEqual(held.map(() => 408));
    const open = await new Promise<number>((resolve, reject) =>
      s.running.app.server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
    );
    expect(open).toBe(0);
    expect((await s.call('GET', '/healthz')).status).toBe(200);
  });
});

describe('malformed requests', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(sqlite);
  });
  afterAll(async () => s?.close());

  it('answers HTTP/1.1 without Host with a JSON 400 and closes', async () => {
    const { received } = await exchange(s.url, 'GET /healthz HTTP/1.1\r\n\r\n');
    expect(statusOf(received)).toBe(400);
    expect(received).toMatch(/\r\ncontent-type: application\/json/i);
    expect(received).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(bodyOf(received)).toEqual({ message: 'The request has no Host header.' });
  });

  it('still answers HTTP/1.0, which has no Host to send', async () => {
    const { received } = await exchange(s.url, 'GET /healthz HTTP/1.0\r\n\r\n');
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(bodyOf(received)).toEqual({ status: 'ok' });
  });

  it.each([
    ['a request line that is not HTTP', 'HELLO there\r\n\r\n', 400],
    [
      'headers beyond the size limit',
      `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with a JSON refusal', async (_name, data, status) => {
    const { received } = await exchange(s.url, data);
    expect(statusOf(received)).toBe(status);
    expect(bodyOf(received)).toEqual({ message: expect.any(String) });
  });
});
