import type Database from 'better-sqlite3';
import type { TokenCheck } from '../types';
import { FailedSignIns } from './attempts';
import { authError } from './errors';
import type { SigningKey } from './keys';
import { hashPassword, spendVerifyTime, verifyPassword } from './passwords';
import {
  ID_TOKEN_LIFETIME_SECONDS,
  idTokenClaims,
  LOCAL_PROJECT_ID,
  nowSeconds,
  signJwt,
  TOKEN_ISSUER,
  verifyJwt,
} from './tokens';
import { newUid, type UserRecord, UserStore } from './users';

export interface Session {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

export const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;
// Deliberately loose: one "@", no spaces, a dot in the domain.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const WEAK_PASSWORD = `WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`;
const TOO_MANY_ATTEMPTS =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts. Please try again later.';

/** Tokens whose signature has been checked, kept so a signed-in client's requests skip RSA. */
const VERIFIED_TOKENS_KEPT = 1000;

/** E-mail and password accounts with Firebase-style ID and refresh tokens. */
export class AuthService {
  private readonly users: UserStore;
  /**
   * Claims of tokens this key signed. A signature stays valid for the life of the key, so only
   * that check is remembered; expiry, revocation and the user's existence are judged every time.
   */
  private readonly verified = new Map<string, Record<string, unknown>>();

  constructor(
    db: Database.Database,
    private readonly key: SigningKey,
    private readonly failedSignIns = new FailedSignIns(),
  ) {
    this.users = new UserStore(db);
  }

  /** Signature, expiry, revocation by a password change, and that the user still exists. */
  verifyIdToken(token: string): TokenCheck {
    const claims = this.signedClaims(token);
    if (!claims || claims.iss !== TOKEN_ISSUER || claims.aud !== LOCAL_PROJECT_ID) {
      return { ok: false, reason: 'INVALID_ID_TOKEN' };
    }
    const { sub, exp, iat } = claims;
    if (typeof sub !== 'string' || typeof exp !== 'number' || typeof iat !== 'number') {
      return { ok: false, reason: 'INVALID_ID_TOKEN' };
    }
    if (exp <= nowSeconds()) return { ok: false, reason: 'TOKEN_EXPIRED' };
    const user = this.users.byUid(sub);
    if (!user) return { ok: false, reason: 'USER_NOT_FOUND' };
    if (iat < user.validSince) return { ok: false, reason: 'TOKEN_EXPIRED' };
    return { ok: true, user: { uid: user.uid, email: user.email } };
  }

  private signedClaims(token: string): Record<string, unknown> | null {
    const known = this.verified.get(token);
    if (known) return known;
    const claims = verifyJwt(this.key, token);
    if (!claims) return null;
    if (this.verified.size >= VERIFIED_TOKENS_KEPT) {
      this.verified.delete(this.verified.keys().next().value as string);
    }
    this.verified.set(token, claims);
    return claims;
  }

  async signUp(email: unknown, password: unknown): Promise<Session> {
    const address = checkEmail(email, 'MISSING_EMAIL');
    const secret = checkNewPassword(password);
    if (this.users.byEmail(address)) throw authError('EMAIL_EXISTS');
    const passwordHash = await hashPassword(secret);
    const nowMs = Date.now();
    const user: UserRecord = {
      uid: newUid(),
      email: address,
      passwordHash,
      createdAt: nowMs,
      lastLoginAt: nowMs,
      passwordUpdatedAt: nowMs,
      validSince: Math.floor(nowMs / 1000),
    };
    // The address may have been taken while the hash was computed.
    if (!this.users.insert(user)) throw authError('EMAIL_EXISTS');
    return this.startSession(user, nowSeconds());
  }

  async signIn(email: unknown, password: unknown): Promise<Session> {
    const address = checkEmail(email, 'INVALID_EMAIL');
    if (typeof password !== 'string' || password === '') throw authError('MISSING_PASSWORD');
    if (this.failedSignIns.isLocked(address)) throw authError(TOO_MANY_ATTEMPTS);
    // Counted before checking, so a burst of parallel guesses cannot slip past the limit.
    this.failedSignIns.recordFailure(address);
    const user = this.users.byEmail(address);
    if (!user) {
      await spendVerifyTime(password);
      throw authError('INVALID_LOGIN_CREDENTIALS');
    }
    if (!(await verifyPassword(password, user.passwordHash))) {
      throw authError('INVALID_LOGIN_CREDENTIALS');
    }
    this.failedSignIns.clear(address);
    this.users.touchLogin(user.uid, Date.now());
    return this.startSession(user, nowSeconds());
  }

  lookup(idToken: unknown): UserRecord {
    return this.userFromToken(idToken);
  }

  delete(idToken: unknown): void {
    const user = this.userFromToken(idToken);
    this.users.delete(user.uid);
  }

  /** Changes e-mail and/or password; both are checked before either is applied. */
  async update(
    idToken: unknown,
    changes: { email?: unknown; password?: unknown },
  ): Promise<{ user: UserRecord; session: Session | null }> {
    const user = this.userFromToken(idToken);
    const email =
      changes.email === undefined ? undefined : checkEmail(changes.email, 'INVALID_EMAIL');
    const password =
      changes.password === undefined ? undefined : checkNewPassword(changes.password);
    if (email !== undefined && email !== user.email) {
      const holder = this.users.byEmail(email);
      if (holder && holder.uid !== user.uid) throw authError('EMAIL_EXISTS');
    }
    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    if (email !== undefined && !this.users.setEmail(user.uid, email)) {
      throw authError('EMAIL_EXISTS');
    }
    if (passwordHash !== undefined) {
      // Tokens dated up to now are void. The next second belongs to the new session, so its ID
      // token never equals one issued earlier in this second (the SDK keys its state on it).
      const validSince = Math.max(nowSeconds(), user.validSince) + 1;
      this.users.setPassword(user.uid, passwordHash, Date.now(), validSince);
    }
    const updated = this.users.byUid(user.uid);
    if (!updated) throw authError('USER_NOT_FOUND');
    const changed = email !== undefined || passwordHash !== undefined;
    return { user: updated, session: changed ? this.startSession(updated, nowSeconds()) : null };
  }

  refresh(grantType: unknown, refreshToken: unknown): Session {
    if (grantType !== 'refresh_token') throw authError('INVALID_GRANT_TYPE');
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      throw authError('MISSING_REFRESH_TOKEN');
    }
    const session = this.users.refreshSession(refreshToken);
    if (!session) throw authError('INVALID_REFRESH_TOKEN');
    const user = this.users.byUid(session.uid);
    if (!user) throw authError('USER_NOT_FOUND');
    return {
      uid: user.uid,
      email: user.email,
      idToken: this.idToken(user, session.authTime),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
    };
  }

  private userFromToken(idToken: unknown): UserRecord {
    if (typeof idToken !== 'string' || idToken === '') throw authError('INVALID_ID_TOKEN');
    const check = this.verifyIdToken(idToken);
    if (!check.ok) throw authError(check.reason);
    const user = this.users.byUid(check.user.uid);
    if (!user) throw authError('USER_NOT_FOUND');
    return user;
  }

  /** Never dated before the user's revocation time, so it is valid from the moment it is sent. */
  private idToken(user: UserRecord, authTime: number): string {
    const issuedAt = Math.max(nowSeconds(), user.validSince);
    return signJwt(this.key, idTokenClaims(user.uid, user.email, authTime, issuedAt));
  }

  private startSession(user: UserRecord, authTime: number): Session {
    return {
      uid: user.uid,
      email: user.email,
      idToken: this.idToken(user, authTime),
      refreshToken: this.users.issueRefreshToken(user.uid, authTime),
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
    };
  }
}

/** The real service stores addresses in lower case, so sign-in ignores case. */
function checkEmail(email: unknown, missingCode: string): string {
  if (email === undefined || email === null || email === '') throw authError(missingCode);
  if (typeof email !== 'string') throw authError('INVALID_EMAIL');
  const address = email.toLowerCase();
  if (address.length > MAX_EMAIL_LENGTH || !EMAIL_FORM.test(address)) {
    throw authError('INVALID_EMAIL');
  }
  return address;
}

function checkNewPassword(password: unknown): string {
  if (password === undefined || password === null || password === '') {
    throw authError('MISSING_PASSWORD');
  }
  if (typeof password !== 'string') throw authError('INVALID_PASSWORD');
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authError(WEAK_PASSWORD);
  return password;
}
