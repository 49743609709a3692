// The two storage engines the suites run on. PostgreSQL runs need WAYFOLD_TEST_PG_URL; each run
// gets a schema of its own, dropped afterwards, so runs never see each other's data.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface Database {
  databaseUrl: string;
  databaseSchema: string;
  drop(): Promise<void>;
}

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** Why this engine's runs are skipped, when they are. */
  skipReason?: string;
  /** A new, empty database. */
  fresh(): Promise<Database>;
}

const pgUrl = process.env.WAYFOLD_TEST_PG_URL;

export const sqlite: Engine = {
  name: 'sqlite',
  async fresh() {
    const dir = mkdtempSync(join(tmpdir(), 'wayfold-test-'));
    return {
      databaseUrl: join(dir, 'wayfold.sqlite'),
      databaseSchema: 'public',
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

export const postgres: Engine = {
  name: 'postgres',
  ...(pgUrl ? {} : { skipReason: 'WAYFOLD_TEST_PG_URL is not set' }),
  async fresh() {
    if (!pgUrl) throw new Error('WAYFOLD_TEST_PG_URL is not set');
    const schema = `wayfold_test_${randomBytes(6).toString('hex')}`;
    return {
      databaseUrl: pgUrl,
      databaseSchema: schema,
      async drop() {
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        try {
          await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        } finally {
          await client.end();
        }
      },
    };
  },
};

export const ENGINES: readonly Engine[] = [sqlite, postgres];

/** The describe title, saying why a run is skipped. */
export function engineTitle(e: Engine, what: string): string {
  return e.skipReason ? `${what} on ${e.name} (skipped: ${e.skipReason})` : `${what} on ${e.name}`;
}
