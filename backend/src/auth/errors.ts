import { HttpError } from '../http';

/**
 * An error as Identity Toolkit and Secure Token send it. The SDK reads `error.message`, takes
 * the part before " : " as the code and the rest as its text.
 */
export function authError(message: string, status = 400): HttpError {
  return new HttpError(status, message, {
    error: {
      code: status,
      message,
      errors: [{ message, domain: 'global', reason: 'invalid' }],
    },
  });
}

/** Re-dresses a generic HTTP error (body too large, broken JSON) in the service's shape. */
export function asAuthError(error: unknown): unknown {
  if (!(error instanceof HttpError) || error.body !== undefined) return error;
  if (error.status === 413) return authError('INVALID_ARGUMENT : Request body too large', 413);
  return authError(`INVALID_ARGUMENT : ${error.message}`, error.status);
}

export const TOO_MANY_ATTEMPTS =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts. Please try again later.';

/** Nobody receives this: it ends the handling of a request whose client has disconnected. */
export function clientGone(): HttpError {
  return authError('CANCELLED : The client closed the connection', 499);
}
