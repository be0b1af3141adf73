import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from '../http';
import { asAuthError, authError } from './errors';
import type { AuthService, Requester, Session } from './service';
import { LOCAL_PROJECT_ID } from './tokens';
import type { UserRecord } from './users';

export const ACCOUNTS_PREFIX = '/identitytoolkit.googleapis.com/v1/accounts:';
export const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';

// The real service never hands out password hashes; it sends this placeholder instead.
const REDACTED_HASH = Buffer.from('REDACTED').toString('base64');

type Body = Record<string, unknown>;

/** Identity Toolkit `accounts:*` and Secure Token `token`, in the real services' shapes. */
export async function handleAuth(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  auth: AuthService,
): Promise<void> {
  try {
    if (req.method !== 'POST') throw authError('NOT_FOUND : Only POST is supported', 404);
    if (pathname === TOKEN_PATH) {
      const body = await readBody(req, 64 * 1024);
      const fields = parseTokenBody(req.headers['content-type'], body);
      const session = auth.refresh(fields.grant_type, fields.refresh_token);
      sendJson(res, 200, {
        access_token: session.idToken,
        expires_in: session.expiresIn,
        token_type: 'Bearer',
        refresh_token: session.refreshToken,
        id_token: session.idToken,
        user_id: session.uid,
        project_id: LOCAL_PROJECT_ID,
      });
      return;
    }
    const method = pathname.slice(ACCOUNTS_PREFIX.length);
    const body = parseJsonObject(await readBody(req, 64 * 1024));
    sendJson(res, 200, await accounts(method, body, auth, requester(req, res), siteOrigin(req)));
  } catch (error) {
    throw asAuthError(error);
  }
}

/** The client's address, and a signal that fires if it disconnects before being answered. */
export function requester(req: IncomingMessage, res: ServerResponse): Requester {
  const gone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  return { client: req.socket.remoteAddress ?? 'unknown', signal: gone.signal };
}

/**
 * This server as the client reached it, for links it hands out: the Host header has been checked
 * to name this server (hosts.ts), so the link opens wherever the app does (an emulator included).
 */
function siteOrigin(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

async function accounts(
  method: string,
  body: Body,
  auth: AuthService,
  from: Requester,
  origin: string,
): Promise<object> {
  switch (method) {
    case 'signUp': {
      const session = await auth.signUp(body.email, body.password, from);
      return { kind: 'identitytoolkit#SignupNewUserResponse', ...sessionFields(session) };
    }
    case 'signInWithPassword': {
      const session = await auth.signIn(body.email, body.password, from);
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        ...sessionFields(session),
        displayName: '',
        registered: true,
      };
    }
    case 'lookup': {
      const user = auth.lookup(body.idToken);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountInfo(user)] };
    }
    case 'delete':
      auth.delete(body.idToken);
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    case 'update': {
      const { user, session } = await auth.update(
        body.idToken,
        { email: body.email, password: body.password },
        from,
      );
      const info = accountInfo(user);
      return {
        kind: 'identitytoolkit#SetAccountInfoResponse',
        localId: user.uid,
        email: user.email,
        emailVerified: false,
        passwordHash: REDACTED_HASH,
        providerUserInfo: info.providerUserInfo,
        ...(session && body.returnSecureToken === true ? sessionFields(session) : {}),
      };
    }
    case 'sendOobCode': {
      if (body.requestType === undefined) throw authError('MISSING_REQ_TYPE');
      if (body.requestType !== 'PASSWORD_RESET') {
        throw authError('INVALID_REQ_TYPE : Only PASSWORD_RESET is supported');
      }
      const email = auth.sendPasswordReset(body.email, from, origin);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    }
    case 'resetPassword': {
      // Without a new password this only reads what the code is for (the SDK's code check).
      const email =
        body.newPassword === undefined
          ? auth.checkResetCode(body.oobCode, from)
          : await auth.resetPassword(body.oobCode, body.newPassword, from);
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email,
        requestType: 'PASSWORD_RESET',
      };
    }
    default:
      throw authError(`NOT_FOUND : accounts:${method.slice(0, 60)} is not supported`, 404);
  }
}

function sessionFields(session: Session) {
  return {
    localId: session.uid,
    email: session.email,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    expiresIn: session.expiresIn,
  };
}

function accountInfo(user: UserRecord) {
  return {
    localId: user.uid,
    email: user.email,
    emailVerified: false,
    passwordHash: REDACTED_HASH,
    passwordUpdatedAt: user.passwordUpdatedAt,
    providerUserInfo: [
      { providerId: 'password', email: user.email, federatedId: user.email, rawId: user.email },
    ],
    validSince: String(user.validSince),
    lastLoginAt: String(user.lastLoginAt),
    createdAt: String(user.createdAt),
    lastRefreshAt: new Date(user.lastLoginAt).toISOString(),
  };
}

function parseJsonObject(raw: Buffer): Body {
  let value: unknown;
  try {
    value = raw.length === 0 ? {} : JSON.parse(raw.toString('utf8'));
  } catch {
    throw authError('INVALID_ARGUMENT : Invalid JSON payload received.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw authError('INVALID_ARGUMENT : The request body must be a JSON object.');
  }
  return value as Body;
}

/** The SDK posts a form; JSON is accepted too, as the real endpoint does. */
function parseTokenBody(contentType: string | undefined, raw: Buffer): Body {
  if ((contentType ?? '').includes('application/json')) return parseJsonObject(raw);
  return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
}
