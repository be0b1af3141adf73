import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashToken } from './users';

/**
 * Where a reset link leads: production's links open Firebase's own page at this path of the auth
 * domain; locally this server answers it (resetPage.ts).
 */
export const RESET_PAGE_PATH = '/__/auth/action';
export const RESET_LINK_MODE = 'resetPassword';

export function resetLink(siteOrigin: string, code: string): string {
  const query = `mode=${RESET_LINK_MODE}&oobCode=${encodeURIComponent(code)}`;
  return `${siteOrigin}${RESET_PAGE_PATH}?${query}`;
}

/** How long a password reset link works. */
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
/** Expired codes are kept this long after expiry, so a late click is told "expired", not "invalid". */
const EXPIRED_KEPT_MS = 24 * 60 * 60 * 1000;
/** Live codes per account; asking again beyond this voids the oldest. */
const MAX_CODES_PER_USER = 5;

export function createResetCodeTable(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_reset_codes_uid ON auth_reset_codes(uid, created_at);
  `);
}

export type CodeLookup = { uid: string } | 'expired' | 'unknown';

/**
 * Single-use password reset codes. Only a hash of each code is stored; the code itself exists
 * only in the link handed to the account's owner.
 */
export class ResetCodes {
  constructor(private readonly db: Database.Database) {}

  /** A new code for the account, working for RESET_CODE_LIFETIME_MS from `now`. */
  issue(uid: string, now = Date.now()): string {
    const code = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM auth_reset_codes WHERE expires_at < ?')
        .run(now - EXPIRED_KEPT_MS);
      this.db
        .prepare(
          'INSERT INTO auth_reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(hashToken(code), uid, now, now + RESET_CODE_LIFETIME_MS);
      this.db
        .prepare(
          `DELETE FROM auth_reset_codes WHERE uid = ? AND code_hash NOT IN (
             SELECT code_hash FROM auth_reset_codes WHERE uid = ?
             ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_CODES_PER_USER})`,
        )
        .run(uid, uid);
    })();
    return code;
  }

  /** What a code is worth at `now`, without using it up. */
  find(code: string, now = Date.now()): CodeLookup {
    const row = this.db
      .prepare<[string], { uid: string; expires_at: number }>(
        'SELECT uid, expires_at FROM auth_reset_codes WHERE code_hash = ?',
      )
      .get(hashToken(code));
    if (!row) return 'unknown';
    return row.expires_at > now ? { uid: row.uid } : 'expired';
  }

  /**
   * Uses the code up, with every other code of its account, and gives the account; null when the
   * code is not live (unknown, used, or expired). Run inside the transaction that applies the reset.
   */
  consume(code: string, now = Date.now()): string | null {
    const found = this.find(code, now);
    if (typeof found !== 'object') return null;
    this.db.prepare('DELETE FROM auth_reset_codes WHERE uid = ?').run(found.uid);
    return found.uid;
  }
}
