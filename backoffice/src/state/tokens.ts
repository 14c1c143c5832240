import { createHash, randomBytes } from 'node:crypto';
import { REFRESH_TOKEN_LIFETIME_MS, TOKEN_BYTES } from '../limits';
import type { StateDb } from './open-state';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface SessionRow {
  id: number;
  user_id: string;
  device_id: string;
  access_expires_ms: number;
}

// Only hashes are kept, so the database file holds nothing that could be replayed.
function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** Bearer sessions: issue, check, rotate on refresh, revoke on sign-out, expire on request. */
export class Tokens {
  constructor(
    private readonly db: StateDb,
    private readonly accessLifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issue(userId: string, deviceId: string): TokenPair {
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO sessions (user_id, device_id, access_hash, access_expires_ms, refresh_hash, refresh_expires_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, deviceId, hash(pair.accessToken), now + this.accessLifetimeMs, hash(pair.refreshToken), now + REFRESH_TOKEN_LIFETIME_MS);
    return pair;
  }

  /** The live session of a bearer token, or undefined when it is unknown, revoked or expired. */
  session(accessToken: string): SessionRow | undefined {
    return this.db
      .prepare(
        `SELECT id, user_id, device_id, access_expires_ms FROM sessions
         WHERE access_hash = ? AND revoked = 0 AND access_expires_ms > ?`,
      )
      .get(hash(accessToken), this.now()) as SessionRow | undefined;
  }

  /**
   * Exchanges a refresh token, together with the access token it was issued with, for a new pair;
   * the old pair stops working at once. Undefined when the pair is not accepted.
   */
  rotate(accessToken: unknown, refreshToken: unknown): TokenPair | undefined {
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || !accessToken || !refreshToken) return undefined;
    const now = this.now();
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    const changed = this.db
      .prepare(
        `UPDATE sessions SET access_hash = ?, access_expires_ms = ?, refresh_hash = ?, refresh_expires_ms = ?
         WHERE refresh_hash = ? AND access_hash = ? AND revoked = 0 AND refresh_expires_ms > ?`,
      )
      .run(hash(pair.accessToken), now + this.accessLifetimeMs, hash(pair.refreshToken), now + REFRESH_TOKEN_LIFETIME_MS, hash(refreshToken), hash(accessToken), now).changes;
    return changed === 1 ? pair : undefined;
  }

  revoke(sessionId: number): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(sessionId);
  }

  /** Makes every access token of the user (or of everyone) expired; refresh tokens stay usable. */
  expireAccess(userId?: string): number {
    const sql = 'UPDATE sessions SET access_expires_ms = 0 WHERE revoked = 0' + (userId ? ' AND user_id = ?' : '');
    const statement = this.db.prepare(sql);
    return (userId ? statement.run(userId) : statement.run()).changes;
  }

  /** Makes the user's refresh tokens unusable, so the next refresh is refused. */
  expireRefresh(userId?: string): number {
    const sql = 'UPDATE sessions SET refresh_expires_ms = 0 WHERE revoked = 0' + (userId ? ' AND user_id = ?' : '');
    const statement = this.db.prepare(sql);
    return (userId ? statement.run(userId) : statement.run()).changes;
  }
}
