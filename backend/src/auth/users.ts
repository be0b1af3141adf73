import { createHash, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface UserRecord {
  uid: string;
  email: string;
  passwordHash: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** Seconds since the epoch; ID tokens issued before it no longer count. */
  validSince: number;
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
  valid_since: number;
}

/** Refresh tokens kept per user; older sessions beyond this are signed out. */
const MAX_SESSIONS_PER_USER = 50;

export function createAuthSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL,
      password_updated_at INTEGER NOT NULL,
      valid_since INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid, created_at);
  `);
}

/**
 * The form an address is stored and compared in: lower case (as the real service stores
 * them) and Unicode NFC, so "zoë" typed with a combining diaeresis is the same address as
 * "zoë" typed with the precomposed letter.
 */
export function canonicalEmail(address: string): string {
  return address.toLowerCase().normalize('NFC');
}

/**
 * A store step: rewrites stored addresses that are not in canonical form (rows written before
 * addresses were normalised). When another account already holds the canonical form, the row
 * keeps its address, so no account is lost or merged; the earliest account wins among rows
 * that would collide. Those left as they were are counted in a warning.
 */
export function canonicaliseStoredEmails(db: Database.Database): void {
  const rows = db
    .prepare<[], { uid: string; email: string }>(
      'SELECT uid, email FROM auth_users ORDER BY created_at, uid',
    )
    .all()
    .filter((row) => row.email !== canonicalEmail(row.email));
  if (rows.length === 0) return;
  const holder = db.prepare<[string], { uid: string }>(
    'SELECT uid FROM auth_users WHERE email = ?',
  );
  const rename = db.prepare('UPDATE auth_users SET email = ? WHERE uid = ?');
  let kept = 0;
  for (const { uid, email } of rows) {
    const canonical = canonicalEmail(email);
    if (holder.get(canonical)) kept++;
    else rename.run(canonical, uid);
  }
  if (kept > 0) {
    console.warn(
      `${kept} stored account address(es) keep a non-canonical form: another account holds the canonical one`,
    );
  }
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character id like the real service's. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** How a bearer secret (a refresh token, a reset code) is stored: never in the clear. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function toRecord(row: UserRow): UserRecord {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
  };
}

export class UserStore {
  // Looked up on every request that carries a token, so prepared once.
  private readonly selectByUid;
  private readonly selectByEmail;

  constructor(private readonly db: Database.Database) {
    this.selectByUid = db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?');
    this.selectByEmail = db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?');
  }

  byUid(uid: string): UserRecord | null {
    const row = this.selectByUid.get(uid);
    return row ? toRecord(row) : null;
  }

  byEmail(email: string): UserRecord | null {
    const row = this.selectByEmail.get(email);
    return row ? toRecord(row) : null;
  }

  /** Inserts the user; false when the address is taken. */
  insert(user: UserRecord): boolean {
    const result = this.db
      .prepare(
        `INSERT INTO auth_users
           (uid, email, password_hash, created_at, last_login_at, password_updated_at, valid_since)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(
        user.uid,
        user.email,
        user.passwordHash,
        user.createdAt,
        user.lastLoginAt,
        user.passwordUpdatedAt,
        user.validSince,
      );
    return result.changes === 1;
  }

  touchLogin(uid: string, at: number): void {
    this.db.prepare('UPDATE auth_users SET last_login_at = ? WHERE uid = ?').run(at, uid);
  }

  /**
   * Applies a new address and/or password hash and signs out every existing session: refresh
   * tokens are deleted and ID tokens issued before `validSince` no longer count. False, with
   * nothing changed, when another user holds the address.
   */
  change(
    uid: string,
    changes: { email?: string; passwordHash?: string },
    atMs: number,
    validSince: number,
  ): boolean {
    return this.db.transaction(() => {
      if (changes.email !== undefined) {
        const taken = this.byEmail(changes.email);
        if (taken && taken.uid !== uid) return false;
        this.db.prepare('UPDATE auth_users SET email = ? WHERE uid = ?').run(changes.email, uid);
      }
      if (changes.passwordHash !== undefined) {
        this.db
          .prepare('UPDATE auth_users SET password_hash = ?, password_updated_at = ? WHERE uid = ?')
          .run(changes.passwordHash, atMs, uid);
      }
      this.db.prepare('UPDATE auth_users SET valid_since = ? WHERE uid = ?').run(validSince, uid);
      this.db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(uid);
      return true;
    })();
  }

  delete(uid: string): boolean {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(uid);
      return this.db.prepare('DELETE FROM auth_users WHERE uid = ?').run(uid).changes === 1;
    })();
  }

  /** A new opaque refresh token; only its hash is stored. */
  issueRefreshToken(uid: string, authTime: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO auth_refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(hashToken(token), uid, authTime, Date.now());
      this.db
        .prepare(
          `DELETE FROM auth_refresh_tokens WHERE uid = ? AND token_hash NOT IN (
             SELECT token_hash FROM auth_refresh_tokens WHERE uid = ?
             ORDER BY created_at DESC LIMIT ${MAX_SESSIONS_PER_USER})`,
        )
        .run(uid, uid);
    })();
    return token;
  }

  refreshSession(token: string): { uid: string; authTime: number } | null {
    const row = this.db
      .prepare<[string], { uid: string; auth_time: number }>(
        'SELECT uid, auth_time FROM auth_refresh_tokens WHERE token_hash = ?',
      )
      .get(hashToken(token));
    return row ? { uid: row.uid, authTime: row.auth_time } : null;
  }
}
