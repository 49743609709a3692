// The store across processes, over a channel that carries messages as the IPC channel does (JSON,
// delivered later): what a store method answers or throws arrives as it left.

import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/errors.js';
import type { Store } from '../src/store/index.js';
import { remoteStore, serveStore, type Channel } from '../src/store/remote-store.js';

/**
 * Both ends share one pair of listener lists. A message sent from end 0 goes to the listeners of
 * end 1 and the other way round, so neither end hears its own messages.
 */
function channelPair(): [Channel, Channel] {
  const listeners: ((m: unknown) => void)[][] = [[], []];
  const end = (mine: number): Channel => ({
    send: (m, done) => {
      done(null);
      // The copy is taken at the moment of sending, so a later change to the object does not reach
      // the receiver. JSON turns an undefined array element into null and a Buffer into a plain
      // object, so the store code has to mark both itself for the echo case to pass.
      const copy = JSON.parse(JSON.stringify(m)) as unknown;
      setTimeout(() => listeners[1 - mine]?.forEach((l) => l(copy)), 1);
    },
    on: (_event, listener) => listeners[mine]?.push(listener),
  });
  return [end(0), end(1)];
}

/**
 * It sets no name of its own, so its name stays the inherited 'Error', which is what the table
 * below expects. The code is an own field and has to be carried separately.
 */
class Refusing extends Error {
  code = 'E_REFUSING';
}

// Only the parts these cases call: the transport is what is under test.
const ledger = {
  echo: async (...args: unknown[]) => ({
    args,
    bytes: Buffer.from([0, 1, 254, 255]),
    nested: [{ b: Buffer.from('x') }],
  }),
  refuse: async () => {
    throw new HttpError(409, 'The id is taken.', { id: 'e-1' });
  },
  fail: async () => {
    throw new Refusing('disk on fire');
  },
  // Not async on purpose of the case: the throw happens during the call, before there is a promise
  // to reject, and the caller must still get a rejection.
  throwsAtOnce: () => {
    throw new Error('thrown before any promise');
  },
};

function pair() {
  const [primary, worker] = channelPair();
  serveStore({ ledger, probe: async () => {} } as unknown as Store, primary);
  return remoteStore(worker, 'sqlite');
}

describe('the store over IPC', () => {
  it('carries arguments and answers, bytes and left-out arguments included', async () => {
    const store = pair();
    const echo = (store.ledger as unknown as typeof ledger).echo;
    const answer = await echo('u-1', { n: 1, text: 'é', list: [1, null] }, undefined, Buffer.from('abc'));
    expect(answer.args).toEqual(['u-1', { n: 1, text: 'é', list: [1, null] }, undefined, Buffer.from('abc')]);
    expect(Buffer.isBuffer(answer.bytes) && answer.bytes.equals(Buffer.from([0, 1, 254, 255]))).toBe(true);
    expect(Buffer.isBuffer(answer.nested[0]?.b)).toBe(true);
    // Calls of one turn travel together and each gets its own answer.
    const many = await Promise.all([1, 2, 3].map((i) => echo(i)));
    expect(many.map((a) => a.args)).toEqual([[1], [2], [3]]);
  });

  it.each([
    ['refuse', HttpError, { statusCode: 409, message: 'The id is taken.', extra: { id: 'e-1' } }],
    ['fail', Error, { name: 'Error', message: 'disk on fire', code: 'E_REFUSING' }],
    ['throwsAtOnce', Error, { message: 'thrown before any promise' }],
    ['noSuchMethod', Error, { message: 'The store has no method ledger.noSuchMethod.' }],
  ] as const)('rejects %s with the error as thrown', async (name, type, fields) => {
    const store = pair();
    // Even noSuchMethod must be callable on the remote ledger. Were it undefined, the call would
    // throw a TypeError here, before catch could take the error.
    const err = await (store.ledger as unknown as Record<string, () => Promise<unknown>>)[name]!().catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(type);
    expect(err).toMatchObject(fields);
  });

  it('fails what is in flight and what comes later once the primary is gone', async () => {
    // The primary end is dropped and nothing serves it, so the first call gets no answer and can
    // settle only through fail.
    const [, worker] = channelPair();
    const store = remoteStore(worker, 'sqlite');
    const pending = store.accounts.getUser('u-1');
    store.fail(new Error('The database process is gone.'));
    await expect(pending).rejects.toThrow('The database process is gone.');
    await expect(store.accounts.getUser('u-2')).rejects.toThrow('The database process is gone.');
  });
});
