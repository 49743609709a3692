// Accounts, sessions and the counters of sign-in attempts. Times here are epoch milliseconds.

import type { Database } from './db.js';

export interface User {
  id: string;
  email: string;
  displayName: string;
}

export interface UserWithHash extends User {
  passwordHash: string;
}

interface UserRow {
  id: string;
  email: string;
  display_name: string;
  password_hash: string;
}

const toUser = (r: UserRow): User => ({ id: r.id, email: r.email, displayName: r.display_name });

export class AccountStore {
  private writes = 0;

  constructor(private readonly db: Database) {}

  /** False when the e-mail key is taken (also when another instance took it a moment ago). */
  async createUser(user: UserWithHash & { emailKey: string; createdAt: number }): Promise<boolean> {
    const changed = await this.db.tx((q) =>
      q.run(
        `INSERT INTO users (id, email, email_key, display_name, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
        [user.id, user.email, user.emailKey, user.displayName, user.passwordHash, user.createdAt],
      ),
    );
    return changed === 1;
  }

  async findByEmailKey(emailKey: string): Promise<UserWithHash | undefined> {
    const row = await this.db.read((q) =>
      q.get<UserRow>('SELECT id, email, display_name, password_hash FROM users WHERE email_key = ?', [
        emailKey,
      ]),
    );
    return row && { ...toUser(row), passwordHash: row.password_hash };
  }

  async createSession(tokenHash: string, userId: string, now: number, expiresAt: number): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        now,
        expiresAt,
      ]);
      // Expired sessions are useless; sweep them now and then instead of on every sign-in.
      if (++this.writes % 64 === 0) await q.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    });
  }

  /** The user of a live session, or undefined for an unknown or expired one. */
  async userOfSession(tokenHash: string, now: number): Promise<User | undefined> {
    const row = await this.db.read((q) =>
      q.get<UserRow>(
        `SELECT u.id, u.email, u.display_name, u.password_hash
         FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
        [tokenHash, now],
      ),
    );
    return row && toUser(row);
  }

  async getUser(id: string): Promise<User | undefined> {
    const row = await this.db.read((q) =>
      q.get<UserRow>('SELECT id, email, display_name, password_hash FROM users WHERE id = ?', [id]),
    );
    return row && toUser(row);
  }

  /** Ends one session; false when the token was not a live one. */
  async deleteSession(tokenHash: string): Promise<boolean> {
    return (await this.db.tx((q) => q.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]))) > 0;
  }

  /** Ends every session of the account; answers how many there were. */
  async deleteSessionsOf(userId: string): Promise<number> {
    return this.db.tx((q) => q.run('DELETE FROM sessions WHERE user_id = ?', [userId]));
  }

  /**
   * Counts one attempt under each key, in fixed windows, in one transaction; answers each count so
   * far (this one included) and when its window began. Kept in the database, so every instance
   * sharing it sees the same counts.
   */
  async countAttempts(keys: readonly string[], now: number, windowMs: number): Promise<AttemptCount[]> {
    const expired = now - windowMs;
    return this.db.tx(async (q) => {
      const counts: AttemptCount[] = [];
      for (const key of keys) {
        const row = await q.get<{ attempts: number; window_start: number }>(
          `INSERT INTO auth_attempts (key, window_start, attempts) VALUES (?, ?, 1)
           ON CONFLICT (key) DO UPDATE SET
             attempts = CASE WHEN auth_attempts.window_start <= ? THEN 1 ELSE auth_attempts.attempts + 1 END,
             window_start = CASE WHEN auth_attempts.window_start <= ? THEN excluded.window_start
                                 ELSE auth_attempts.window_start END
           RETURNING attempts, window_start`,
          [key, now, expired, expired],
        );
        counts.push({ key, attempts: row?.attempts ?? 1, windowStart: row?.window_start ?? now });
      }
      if (++this.writes % 64 === 0)
        await q.run('DELETE FROM auth_attempts WHERE window_start <= ?', [expired]);
      return counts;
    });
  }

  /** Takes back one attempt of each count, in the window it was counted in. */
  async refundAttempts(counts: readonly AttemptCount[]): Promise<void> {
    if (counts.length === 0) return;
    await this.db.tx(async (q) => {
      for (const c of counts) {
        await q.run(
          'UPDATE auth_attempts SET attempts = attempts - 1 WHERE key = ? AND window_start = ? AND attempts > 0',
          [c.key, c.windowStart],
        );
      }
    });
  }

  /** Forgets the attempts counted under `key`. */
  async clearAttempts(key: string): Promise<void> {
    await this.db.tx((q) => q.run('DELETE FROM auth_attempts WHERE key = ?', [key]));
  }
}

export interface AttemptCount {
  key: string;
  attempts: number;
  windowStart: number;
}
