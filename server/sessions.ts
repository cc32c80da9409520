import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

/** Server sessions in SQLite, so that a restart keeps users signed in. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
  ) {}

  create(userId: string, now = Date.now()): string {
    const id = randomBytes(24).toString('hex');
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO sessions (id, user_id, expires_at) VALUES (?, ?, ?)')
      .run(id, userId, now + this.lifetimeMs);
    return id;
  }

  /**
   * The user of a live session, sliding its expiry forward; undefined when unknown or expired. The
   * expiry is written only once a minute (or a tenth of the lifetime, when shorter) has passed since
   * it was, and a failed write (a full disk) is logged and let go: reading must not need the disk.
   */
  userOf(sessionId: string | undefined, now = Date.now()): string | undefined {
    if (!sessionId) return undefined;
    const row = this.db.prepare('SELECT user_id, expires_at FROM sessions WHERE id = ?').get(sessionId) as
      | { user_id: string; expires_at: number }
      | undefined;
    if (!row || row.expires_at <= now) return undefined;
    const renewed = now + this.lifetimeMs;
    if (renewed - row.expires_at >= Math.min(60_000, this.lifetimeMs / 10)) {
      try {
        this.db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?').run(renewed, sessionId);
      } catch (e) {
        console.error(`${new Date(now).toISOString()} session renewal not written: ${(e as Error).message}`);
      }
    }
    return row.user_id;
  }

  end(sessionId: string | undefined): void {
    if (sessionId) this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }
}

/**
 * The session id of a request: its cookie. Only the device-control service also reads one from its
 * path (`;JSESSIONID=`), by its own rule; anywhere else a session in a path would leak into logs,
 * histories and shared links.
 */
export function sessionIdOf(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === 'JSESSIONID') return v.join('=') || undefined;
  }
  return undefined;
}
