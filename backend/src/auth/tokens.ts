import { sign, verify } from 'node:crypto';
import type { SigningKey } from './keys';

/** Lifetime of an ID token, in seconds, as the real service issues them. */
export const ID_TOKEN_LIFETIME_SECONDS = 3600;
/** Project the local backend issues tokens for; the SDK does not check it. */
export const LOCAL_PROJECT_ID = 'studora-local';
export const TOKEN_ISSUER = `https://securetoken.google.com/${LOCAL_PROJECT_ID}`;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email: string;
  email_verified: boolean;
  firebase: { identities: { email: string[] }; sign_in_provider: 'password' };
}

export function idTokenClaims(
  uid: string,
  email: string,
  authTime: number,
  now = nowSeconds(),
): IdTokenClaims {
  return {
    iss: TOKEN_ISSUER,
    aud: LOCAL_PROJECT_ID,
    auth_time: authTime,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + ID_TOKEN_LIFETIME_SECONDS,
    email,
    email_verified: false,
    firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
  };
}

export function signJwt(key: SigningKey, claims: object): string {
  const header = encode({ alg: 'RS256', kid: key.kid, typ: 'JWT' });
  const payload = encode(claims);
  const signature = sign('RSA-SHA256', Buffer.from(`${header}.${payload}`), key.privateKey);
  return `${header}.${payload}.${signature.toString('base64url')}`;
}

/**
 * The claims of a token this backend signed, or null when the token is malformed, signed by
 * another key or with another algorithm. Every part must be canonical base64url (no padding,
 * no other alphabet, no stray bits), so a token has exactly one spelling. Expiry is the
 * caller's to judge.
 */
export function verifyJwt(key: SigningKey, token: string): Record<string, unknown> | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  if (!parts.every(isCanonicalBase64url)) return null;
  const head = decode(header);
  if (!head || head.alg !== 'RS256' || head.kid !== key.kid) return null;
  const ok = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    key.publicKey,
    Buffer.from(signature, 'base64url'),
  );
  return ok ? decode(payload) : null;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function encode(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** Node's decoder skips characters it does not know; the round trip catches every such part. */
function isCanonicalBase64url(part: string): boolean {
  return part !== '' && Buffer.from(part, 'base64url').toString('base64url') === part;
}

function decode(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
