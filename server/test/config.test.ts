import { describe, expect, it } from 'vitest';
import { ConfigError, SETTINGS, describeDatabase, helpText, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('has a safe default for everything', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: './data/wayfold.sqlite',
      databaseSchema: 'public',
      databasePoolSize: 10,
      corsOrigins: [],
      tokenTtlDays: 30,
      logLevel: 'info',
      trustProxy: false,
      httpWorkers: 0,
    });
  });

  it('reads every variable', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_URL: 'postgres://u:p@db:5432/wayfold',
      DATABASE_SCHEMA: 'tenant_1',
      DATABASE_POOL_SIZE: '25',
      WEB_ROOT: '/srv/web',
      CORS_ORIGINS: 'https://a.example.org, http://localhost:8081',
      TOKEN_TTL_DAYS: '7',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
      PUBLIC_ORIGIN: 'https://wayfold.example',
      HTTP_WORKERS: '4',
    });
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 0,
      databaseUrl: 'postgres://u:p@db:5432/wayfold',
      databaseSchema: 'tenant_1',
      databasePoolSize: 25,
      webRoot: '/srv/web',
      corsOrigins: ['https://a.example.org', 'http://localhost:8081'],
      tokenTtlDays: 7,
      logLevel: 'warn',
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      publicOrigin: 'https://wayfold.example',
      httpWorkers: 4,
    });
  });

  it.each([
    ['PORT', '65536'],
    ['PORT', 'http'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', '-3'],
    ['DATABASE_URL', 'mysql://db/wayfold'],
    ['DATABASE_SCHEMA', 'public; DROP TABLE users'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', '1001'],
    ['DATABASE_POOL_SIZE', '4.5'],
    ['CORS_ORIGINS', 'https://a.example.org/path'],
    ['CORS_ORIGINS', '*'],
    ['LOG_LEVEL', 'loud'],
    ['HTTP_WORKERS', '65'],
    ['HTTP_WORKERS', '-1'],
    ['HTTP_WORKERS', 'all'],
    ['TRUST_PROXY', 'proxy.example.org'],
    ['FX_UPSTREAM_URL', 'ftp://rates.example.org'],
    ['FX_UPSTREAM_URL', 'https://rates.example.org/?key=1'],
    ['TRUST_PROXY', '10.0.0.1; rm -rf'],
    ['PUBLIC_ORIGIN', 'https://wayfold.example/join'],
    ['PUBLIC_ORIGIN', 'wayfold.example'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    ['on', true],
    ['off', false],
    ['2', 2],
    ['::1', ['::1']],
  ])('reads TRUST_PROXY=%s', (text, value) => {
    expect(loadConfig({ TRUST_PROXY: text }).trustProxy).toEqual(value);
  });

  it('lists every setting with its default in the help text', () => {
    const help = helpText();
    for (const s of SETTINGS)
      expect(help).toMatch(new RegExp(`${s.name} .*\\(default: ${s.fallback || 'none'}\\)`));
  });

  it('never shows the password of a PostgreSQL URL', () => {
    expect(describeDatabase('postgres://wayfold:s3cret@db.internal:6432/ledger')).toBe(
      'PostgreSQL db.internal:6432/ledger',
    );
  });
});
