// Every setting of the service, read from the environment in this one place.

import { isIP } from 'node:net';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** An SQLite file path, or a postgres:// URL. */
  databaseUrl: string;
  /** PostgreSQL schema to keep the tables in (created when missing). */
  databaseSchema: string;
  /** PostgreSQL connections each instance opens at most; 10 when not given. */
  databasePoolSize?: number;
  /** Folder of static files served with an index.html fallback; none when absent. */
  webRoot?: string;
  corsOrigins: string[];
  tokenTtlDays: number;
  logLevel: LogLevel;
  /**
   * Which peers may say who the client is (X-Forwarded-For, X-Forwarded-Proto): false trusts none,
   * true every peer, a number that many proxy hops, a list those addresses or CIDR ranges.
   */
  trustProxy: boolean | number | string[];
  /** The reference-rate service exchange rates are taken from; none when absent. */
  fxUpstreamUrl?: string;
  /** The origin invite links point at; the origin each request came to when absent. */
  publicOrigin?: string;
  /**
   * HTTP worker processes; 0 serves HTTP in the one process that holds the database. With workers,
   * the database stays in the primary process and the workers reach it over IPC.
   */
  httpWorkers?: number;
}

export class ConfigError extends Error {}

interface Setting {
  name: string;
  fallback: string;
  help: string;
}

export const SETTINGS: readonly Setting[] = [
  { name: 'HOST', fallback: '127.0.0.1', help: 'address to listen on' },
  { name: 'PORT', fallback: '8080', help: 'port to listen on; 0 picks a free one' },
  {
    name: 'DATABASE_URL',
    fallback: './data/wayfold.sqlite',
    help: 'an SQLite file (created with its folder) or postgres://user:password@host:port/db',
  },
  {
    name: 'DATABASE_SCHEMA',
    fallback: 'public',
    help: 'PostgreSQL schema for the tables (created when missing)',
  },
  {
    name: 'DATABASE_POOL_SIZE',
    fallback: '10',
    help: 'PostgreSQL connections this instance opens at most, 1 to 1000',
  },
  {
    name: 'WEB_ROOT',
    fallback: '',
    help: 'folder of static files to serve, index.html for unknown pages; none by default',
  },
  {
    name: 'CORS_ORIGINS',
    fallback: '',
    help: 'comma-separated origins allowed to call the API from a browser; none by default',
  },
  { name: 'TOKEN_TTL_DAYS', fallback: '30', help: 'days a sign-in token stays valid' },
  { name: 'LOG_LEVEL', fallback: 'info', help: 'fatal, error, warn, info, debug, trace or silent' },
  {
    name: 'TRUST_PROXY',
    fallback: 'off',
    help: 'behind a reverse proxy: on (any peer), a hop count, or comma-separated proxy addresses/CIDRs',
  },
  {
    name: 'FX_UPSTREAM_URL',
    fallback: '',
    help: 'http(s) address of the reference-rate service exchange rates come from; none by default',
  },
  {
    name: 'PUBLIC_ORIGIN',
    fallback: '',
    help: 'origin of the web app that invite links point at (https://wayfold.example); by default the origin each request came to',
  },
  {
    name: 'HTTP_WORKERS',
    fallback: '0',
    help: 'processes serving HTTP, 0 to 64; the database stays in the primary process, which they call over IPC; 0 serves everything in one process',
  },
];

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function helpText(): string {
  const width = Math.max(...SETTINGS.map((s) => s.name.length));
  const lines = SETTINGS.map(
    (s) => `  ${s.name.padEnd(width)}  ${s.help} (default: ${s.fallback === '' ? 'none' : s.fallback})`,
  );
  return ['Wayfold service. Settings come from environment variables:', '', ...lines, ''].join('\n');
}

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string {
  const value = env[name]?.trim();
  if (value) return value;
  return SETTINGS.find((s) => s.name === name)?.fallback ?? '';
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return Number(text);
}

function parseTtl(text: string): number {
  const days = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(days > 0) || days > 3650) {
    throw new ConfigError(`TOKEN_TTL_DAYS must be a number of days above 0 and at most 3650, not "${text}".`);
  }
  return days;
}

function isOrigin(text: string): boolean {
  let parsed: URL | undefined;
  try {
    parsed = new URL(text);
  } catch {
    parsed = undefined;
  }
  return parsed !== undefined && parsed.origin === text && /^https?:$/.test(parsed.protocol);
}

function parseOrigins(text: string): string[] {
  if (text === '') return [];
  return text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((origin) => {
      if (!isOrigin(origin)) {
        throw new ConfigError(
          `CORS_ORIGINS holds "${origin}", which is not an origin such as https://app.example.org.`,
        );
      }
      return origin;
    });
}

function parsePublicOrigin(text: string): string | undefined {
  if (text === '') return undefined;
  if (!isOrigin(text))
    throw new ConfigError(`PUBLIC_ORIGIN must be an origin such as https://wayfold.example, not "${text}".`);
  return text;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function parseDatabaseUrl(text: string): string {
  if (!isPostgresUrl(text) && /^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL or the path of an SQLite file.');
  }
  return text;
}

function parseSchema(text: string): string {
  // It ends up in a search_path option and in CREATE SCHEMA, so only plain names pass.
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(text)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case name of letters, digits and underscores.');
  }
  return text;
}

function parsePoolSize(text: string): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > 1000) {
    throw new ConfigError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${text}".`);
  }
  return Number(text);
}

/** More than the cores rarely helps: the primary, which does every database write, is the limit. */
const MAX_HTTP_WORKERS = 64;

function parseHttpWorkers(text: string): number {
  if (!/^\d{1,2}$/.test(text) || Number(text) > MAX_HTTP_WORKERS) {
    throw new ConfigError(
      `HTTP_WORKERS must be a whole number from 0 to ${MAX_HTTP_WORKERS}, not "${text}".`,
    );
  }
  return Number(text);
}

function parseLogLevel(text: string): LogLevel {
  const level = LOG_LEVELS.find((l) => l === text);
  if (!level) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  return level;
}

const ADDRESS_OR_CIDR = /^(?:[0-9.]+|[0-9a-f:.]+)(?:\/\d{1,3})?$/i;

function parseTrustProxy(text: string): boolean | number | string[] {
  const lower = text.toLowerCase();
  if (['off', 'false', 'no', '0'].includes(lower)) return false;
  if (['on', 'true', 'yes'].includes(lower)) return true;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  if (list.length === 0 || !list.every((a) => ADDRESS_OR_CIDR.test(a) && isIP(a.split('/')[0] ?? '') !== 0)) {
    throw new ConfigError(
      `TRUST_PROXY must be off, on, a number of proxy hops, or proxy addresses such as 10.0.0.1,10.1.0.0/16, not "${text}".`,
    );
  }
  return list;
}

function parseUpstream(text: string): string | undefined {
  if (text === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new ConfigError(
      `FX_UPSTREAM_URL must be an http(s) address without query, such as https://rates.example.org, not "${text}".`,
    );
  }
  return text;
}

export function loadConfig(env: Env = process.env): Config {
  const webRoot = read(env, 'WEB_ROOT');
  const fxUpstreamUrl = parseUpstream(read(env, 'FX_UPSTREAM_URL'));
  const publicOrigin = parsePublicOrigin(read(env, 'PUBLIC_ORIGIN'));
  return {
    host: read(env, 'HOST'),
    port: parsePort(read(env, 'PORT')),
    databaseUrl: parseDatabaseUrl(read(env, 'DATABASE_URL')),
    databaseSchema: parseSchema(read(env, 'DATABASE_SCHEMA')),
    databasePoolSize: parsePoolSize(read(env, 'DATABASE_POOL_SIZE')),
    ...(webRoot ? { webRoot } : {}),
    corsOrigins: parseOrigins(read(env, 'CORS_ORIGINS')),
    tokenTtlDays: parseTtl(read(env, 'TOKEN_TTL_DAYS')),
    logLevel: parseLogLevel(read(env, 'LOG_LEVEL')),
    trustProxy: parseTrustProxy(read(env, 'TRUST_PROXY')),
    ...(fxUpstreamUrl ? { fxUpstreamUrl } : {}),
    ...(publicOrigin ? { publicOrigin } : {}),
    httpWorkers: parseHttpWorkers(read(env, 'HTTP_WORKERS')),
  };
}

/** The database as it may be shown: never the password of a PostgreSQL URL. */
export function describeDatabase(url: string): string {
  if (!isPostgresUrl(url)) return `SQLite ${url}`;
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
