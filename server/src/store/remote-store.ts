// The store across processes: HTTP worker processes hold a `Store` whose every call goes over the
// IPC channel to the primary process, which owns the one database connection (and on SQLite its
// group commit) and answers a call only once the call's transaction has committed, so that a 2xx
// from a worker still means the write is durable.
//
// Calls made in one turn of a worker's event loop travel as one message, and so do the answers the
// primary has ready in one turn: the per-message cost of the channel is shared. Values travel as
// JSON (the channel's own serialisation); what JSON would lose is marked: bytes (receipts),
// `undefined` inside arrays (a left-out argument) and errors, which arrive as the same class with
// the same status, message and extra members.

import { HttpError } from '../errors.js';
import type { Database } from './db.js';
import type { Store } from './index.js';

/** The parts of the store a worker may call, each with its methods. */
const GROUPS = ['accounts', 'ledger', 'changes', 'rates', 'receipts', 'sharing'] as const;
type Group = (typeof GROUPS)[number];

/** The ends of an IPC channel: a worker's `process`, or the primary's `cluster.Worker`. */
export interface Channel {
  /** `done` hears of a message that could not be sent (the other end is gone). */
  send(message: unknown, done: (err: Error | null) => void): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

type Call = [id: number, path: string, args: unknown[]];
type Answer = [id: number, ok: 0 | 1, value: unknown];

interface CallsMessage {
  wayfoldStore: 'calls';
  calls: Call[];
}

interface AnswersMessage {
  wayfoldStore: 'answers';
  answers: Answer[];
}

const BYTES = '$wayfoldBytes';
const UNDEFINED = '$wayfoldUndefined';

interface EncodedError {
  name: string;
  message: string;
  stack?: string;
  code?: string;
  statusCode?: number;
  extra?: Record<string, unknown>;
}

/** Whether `value` holds nothing JSON would lose, so that it can be sent as it is. */
function plain(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (value instanceof Uint8Array) return false;
  if (Array.isArray(value)) return value.every((v) => v !== undefined && plain(v));
  for (const key in value) if (!plain((value as Record<string, unknown>)[key])) return false;
  return true;
}

function mark(value: unknown): unknown {
  if (value === undefined) return { [UNDEFINED]: 1 };
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return { [BYTES]: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(mark);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) if (v !== undefined) out[key] = mark(v);
  return out;
}

/** The value as JSON carries it; the common case, a value without bytes, is not copied. */
export function encode(value: unknown): unknown {
  return value === undefined ? { [UNDEFINED]: 1 } : plain(value) ? value : mark(value);
}

export function decode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = decode(value[i]);
    return value;
  }
  const record = value as Record<string, unknown>;
  if (typeof record[BYTES] === 'string') return Buffer.from(record[BYTES], 'base64');
  if (record[UNDEFINED] === 1) return undefined;
  for (const key in record) record[key] = decode(record[key]);
  return record;
}

export function encodeError(err: unknown): EncodedError {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  const code = (err as NodeJS.ErrnoException).code;
  return {
    name: err.name,
    message: err.message,
    ...(err.stack ? { stack: err.stack } : {}),
    ...(typeof code === 'string' ? { code } : {}),
    ...(err instanceof HttpError
      ? { statusCode: err.statusCode, extra: encode(err.extra) as Record<string, unknown> }
      : {}),
  };
}

export function decodeError(e: EncodedError): Error {
  const err =
    e.statusCode !== undefined
      ? new HttpError(e.statusCode, e.message, decode(e.extra ?? {}) as Record<string, unknown>)
      : new Error(e.message);
  if (e.statusCode === undefined) err.name = e.name;
  if (e.stack) err.stack = e.stack;
  if (e.code !== undefined) (err as NodeJS.ErrnoException).code = e.code;
  return err;
}

const isCalls = (m: unknown): m is CallsMessage =>
  typeof m === 'object' && m !== null && (m as CallsMessage).wayfoldStore === 'calls';
const isAnswers = (m: unknown): m is AnswersMessage =>
  typeof m === 'object' && m !== null && (m as AnswersMessage).wayfoldStore === 'answers';

/** The method a path names, bound to its part of the store; undefined for anything else. */
function method(store: Store, path: string): ((...args: unknown[]) => Promise<unknown>) | undefined {
  if (path === 'probe') return (waitMs) => store.probe(waitMs as number | undefined);
  const [group, name, ...rest] = path.split('.');
  if (rest.length > 0 || !name || name === 'constructor' || name.startsWith('_')) return undefined;
  if (!GROUPS.includes(group as Group)) return undefined;
  const target = store[group as Group] as unknown as Record<string, unknown>;
  const fn = target[name];
  return typeof fn === 'function' ? (...args) => fn.apply(target, args) as Promise<unknown> : undefined;
}

/** Answers the store calls that come over `channel` (the primary's side). */
export function serveStore(store: Store, channel: Channel): void {
  let ready: Answer[] = [];
  const flush = (): void => {
    const answers = ready;
    ready = [];
    // A worker that died with calls in flight cannot hear their answers; nothing else is lost (what
    // they wrote is committed or not, like any request cut off).
    channel.send({ wayfoldStore: 'answers', answers } satisfies AnswersMessage, () => {});
  };
  const settle = (answer: Answer): void => {
    if (ready.push(answer) === 1) setImmediate(flush);
  };
  channel.on('message', (message) => {
    if (!isCalls(message)) return;
    for (const [id, path, args] of message.calls) {
      const fn = method(store, path);
      if (!fn) {
        settle([id, 0, encodeError(new Error(`The store has no method ${path}.`))]);
        continue;
      }
      let pending: Promise<unknown>;
      try {
        pending = fn(...(decode(args) as unknown[]));
      } catch (err) {
        pending = Promise.reject(err);
      }
      pending.then(
        (value) => settle([id, 1, encode(value)]),
        (err: unknown) => settle([id, 0, encodeError(err)]),
      );
    }
  });
}

/** Refuses direct SQL: in a worker the connection lives in another process. */
const elsewhere: Database = {
  engine: 'sqlite',
  tx: () => Promise.reject(new Error('The database is in the primary process; use the store.')),
  read: () => Promise.reject(new Error('The database is in the primary process; use the store.')),
  commitStats: () => ({ commits: 0, members: 0 }),
  close: async () => {},
};

export interface RemoteStore extends Store {
  /** Fails every call in flight and every later one: the primary is gone. */
  fail(err: Error): void;
}

/** Methods the worker answers itself instead (reads it has a connection of its own for). */
export type LocalMethods = { [G in Group]?: Partial<Store[G]> };

/** A store whose calls are answered over `channel` (a worker's side), but for `local` ones. */
export function remoteStore(
  channel: Channel,
  engine: Store['engine'],
  local: LocalMethods = {},
): RemoteStore {
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let queued: Call[] = [];
  let nextId = 0;
  let failed: Error | undefined;
  const flush = (): void => {
    const calls = queued;
    queued = [];
    if (failed) return;
    channel.send({ wayfoldStore: 'calls', calls } satisfies CallsMessage, (err) => {
      if (!err) return;
      for (const [id] of calls) {
        waiting.get(id)?.reject(err);
        waiting.delete(id);
      }
    });
  };
  const call = (path: string, args: unknown[]): Promise<unknown> => {
    if (failed) return Promise.reject(failed);
    const id = ++nextId;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      if (queued.push([id, path, args.map(encode)]) === 1) setImmediate(flush);
    });
  };
  channel.on('message', (message) => {
    if (!isAnswers(message)) return;
    for (const [id, ok, value] of message.answers) {
      const w = waiting.get(id);
      if (!w) continue;
      waiting.delete(id);
      if (ok === 1) w.resolve(decode(value));
      else w.reject(decodeError(value as EncodedError));
    }
  });
  const group = <G extends Group>(name: G): Store[G] =>
    new Proxy((local[name] ?? {}) as Store[G], {
      // Not a thenable: awaiting a part of the store gives the part.
      get: (own, prop) =>
        typeof prop !== 'string' || prop === 'then'
          ? undefined
          : ((own as unknown as Record<string, unknown>)[prop] ??
            ((...args: unknown[]) => call(`${name}.${prop}`, args))),
    });
  return {
    engine,
    db: { ...elsewhere, engine },
    accounts: group('accounts'),
    ledger: group('ledger'),
    changes: group('changes'),
    rates: group('rates'),
    receipts: group('receipts'),
    sharing: group('sharing'),
    migrated: [],
    probe: (waitMs) => call('probe', [waitMs]) as Promise<void>,
    // The primary closes the database once its workers have stopped.
    close: async () => {},
    fail(err) {
      failed = err;
      for (const w of waiting.values()) w.reject(err);
      waiting.clear();
    },
  };
}
