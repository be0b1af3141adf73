import type Database from 'better-sqlite3';
import type { TokenCheck } from '../types';
import { FailedSignIns } from './attempts';
import { ClientRate } from './clientRate';
import { authError, TOO_MANY_ATTEMPTS } from './errors';
import type { SigningKey } from './keys';
import { PasswordWork } from './passwordWork';
import { hashPassword, spendVerifyTime, verifyPassword } from './passwords';
import { ResetCodes, resetLink } from './resetCodes';
import {
  ID_TOKEN_LIFETIME_SECONDS,
  idTokenClaims,
  LOCAL_PROJECT_ID,
  nowSeconds,
  signJwt,
  TOKEN_ISSUER,
  verifyJwt,
} from './tokens';
import { canonicalEmail, newUid, type UserRecord, UserStore } from './users';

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

/** Who asks for password work: the client's network address, and whether it is still there. */
export interface Requester {
  client: string;
  /** Aborted when the client disconnects before its answer is sent. */
  signal?: AbortSignal;
}

/** The limits on password work; tests pass small ones. */
export interface PasswordGuards {
  failedSignIns: FailedSignIns;
  clientRate: ClientRate;
  passwordWork: PasswordWork;
}

/** What the local backend does instead of sending a reset e-mail: it hands over the link. */
export interface ResetMail {
  email: string;
  link: string;
}
export type Outbox = (mail: ResetMail) => void;

/** The default outbox: the link on the console, where the developer finds it. */
const printResetMail: Outbox = ({ email, link }) => {
  console.log(`Password reset link for ${email} (no e-mail is sent locally): ${link}`);
};

export interface AuthOptions extends Partial<PasswordGuards> {
  /** Reset e-mails asked for per address, counted whether or not an account has it. */
  resetRequests?: FailedSignIns;
  outbox?: Outbox;
}

const RESET_LIMIT =
  'RESET_PASSWORD_EXCEED_LIMIT : Too many password reset e-mails for this address. Please try again later.';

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

  private readonly failedSignIns: FailedSignIns;
  private readonly clientRate: ClientRate;
  private readonly passwordWork: PasswordWork;
  private readonly resetCodes: ResetCodes;
  private readonly resetRequests: FailedSignIns;
  private readonly outbox: Outbox;

  constructor(
    private readonly db: Database.Database,
    private readonly key: SigningKey,
    options: AuthOptions = {},
  ) {
    this.users = new UserStore(db);
    this.resetCodes = new ResetCodes(db);
    this.failedSignIns = options.failedSignIns ?? new FailedSignIns();
    this.clientRate = options.clientRate ?? new ClientRate();
    this.passwordWork = options.passwordWork ?? new PasswordWork();
    // A few e-mails an hour is plenty for someone locked out, and little for someone flooding a mailbox.
    this.resetRequests = options.resetRequests ?? new FailedSignIns(5, 60 * 60 * 1000);
    this.outbox = options.outbox ?? printResetMail;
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

  async signUp(email: unknown, password: unknown, from: Requester): Promise<Session> {
    const address = checkEmail(email, 'MISSING_EMAIL');
    const secret = checkNewPassword(password);
    if (this.users.byEmail(address)) throw authError('EMAIL_EXISTS');
    const passwordHash = await this.passwordTask(from, () => hashPassword(secret));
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

  async signIn(email: unknown, password: unknown, from: Requester): Promise<Session> {
    const address = checkEmail(email, 'INVALID_EMAIL');
    if (typeof password !== 'string' || password === '') throw authError('MISSING_PASSWORD');
    if (this.failedSignIns.isLocked(address)) throw authError(TOO_MANY_ATTEMPTS);
    if (!this.clientRate.take(from.client)) throw authError(TOO_MANY_ATTEMPTS);
    // The account is read when the check starts, not while it waits its turn.
    const check = this.passwordWork.run(from.client, from.signal, async () => {
      const user = this.users.byEmail(address);
      if (user) return (await verifyPassword(password, user.passwordHash)) ? user : null;
      await spendVerifyTime(password);
      return null;
    });
    // Counted once the check is queued and before it ends, so a burst of parallel guesses
    // cannot slip past the limit.
    this.failedSignIns.recordFailure(address, from.client);
    const user = await check;
    if (!user) throw authError('INVALID_LOGIN_CREDENTIALS');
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
    from: Requester,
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
    const passwordHash =
      password === undefined
        ? undefined
        : await this.passwordTask(from, () => hashPassword(password));
    const newEmail = email !== undefined && email !== user.email ? email : undefined;
    if (newEmail !== undefined || passwordHash !== undefined) {
      // A new address or password voids the tokens dated up to now. The next second belongs to
      // the new session, so its ID token never equals one issued earlier in this second (the
      // SDK keys its state on it).
      const validSince = Math.max(nowSeconds(), user.validSince) + 1;
      if (!this.users.change(user.uid, { email: newEmail, passwordHash }, Date.now(), validSince)) {
        throw authError('EMAIL_EXISTS');
      }
    }
    const updated = this.users.byUid(user.uid);
    if (!updated) throw authError('USER_NOT_FOUND');
    const changed = email !== undefined || passwordHash !== undefined;
    return { user: updated, session: changed ? this.startSession(updated, nowSeconds()) : null };
  }

  /**
   * Hands the address's owner a reset link, when an account has the address. The answer is the
   * same either way, so it tells nobody which addresses have accounts; so is the limit per
   * address, counted before the account is looked up.
   */
  sendPasswordReset(email: unknown, from: Requester, siteOrigin: string): string {
    const address = checkEmail(email, 'MISSING_EMAIL');
    this.takeRate(from);
    if (this.resetRequests.isLocked(address)) throw authError(RESET_LIMIT);
    this.resetRequests.recordFailure(address, from.client);
    const user = this.users.byEmail(address);
    if (user) {
      const link = resetLink(siteOrigin, this.resetCodes.issue(user.uid));
      this.outbox({ email: user.email, link });
    }
    return address;
  }

  /** The address a live reset code is for; the code stays live. */
  checkResetCode(oobCode: unknown, from: Requester): string {
    this.takeRate(from);
    return this.resetCodeUser(oobCode).email;
  }

  /**
   * Sets a new password with a live reset code, which is used up with every other code of the
   * account. Every session of the account ends (refresh tokens deleted, ID tokens void), and the
   * address's failed sign-ins are forgotten: its owner has just shown who they are.
   */
  async resetPassword(oobCode: unknown, newPassword: unknown, from: Requester): Promise<string> {
    this.takeRate(from);
    const user = this.resetCodeUser(oobCode);
    const secret = checkNewPassword(newPassword);
    const passwordHash = await this.passwordWork.run(from.client, from.signal, () =>
      hashPassword(secret),
    );
    // The code may have been used, or the account deleted, while the hash was computed.
    const done = this.db.transaction(() => {
      const uid = this.resetCodes.consume(oobCode as string);
      const current = uid === null ? null : this.users.byUid(uid);
      if (!current) return false;
      const validSince = Math.max(nowSeconds(), current.validSince) + 1;
      return this.users.change(current.uid, { passwordHash }, Date.now(), validSince);
    })();
    if (!done) throw authError('INVALID_OOB_CODE');
    this.failedSignIns.clear(user.email);
    return user.email;
  }

  private resetCodeUser(oobCode: unknown): UserRecord {
    if (oobCode === undefined || oobCode === null || oobCode === '') {
      throw authError('MISSING_OOB_CODE');
    }
    if (typeof oobCode !== 'string' || oobCode.length > 256) throw authError('INVALID_OOB_CODE');
    const found = this.resetCodes.find(oobCode);
    if (found === 'expired') throw authError('EXPIRED_OOB_CODE');
    const user = found === 'unknown' ? null : this.users.byUid(found.uid);
    if (!user) throw authError('INVALID_OOB_CODE');
    return user;
  }

  /** Hashing for sign-up and password changes, within the client's rate and the shared queue. */
  private passwordTask<T>(from: Requester, task: () => Promise<T>): Promise<T> {
    this.takeRate(from);
    return this.passwordWork.run(from.client, from.signal, task);
  }

  private takeRate(from: Requester): void {
    if (!this.clientRate.take(from.client)) throw authError(TOO_MANY_ATTEMPTS);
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

/** Addresses are compared in canonical form, so sign-in ignores case and Unicode encoding. */
function checkEmail(email: unknown, missingCode: string): string {
  if (email === undefined || email === null || email === '') throw authError(missingCode);
  if (typeof email !== 'string') throw authError('INVALID_EMAIL');
  const address = canonicalEmail(email);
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
