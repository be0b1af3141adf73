import { HttpError } from '../http';

/** Canonical Google API status names and the HTTP status each travels with. */
const HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
} as const;

export type FirestoreStatus = keyof typeof HTTP_STATUS;

/** An error answered as `{ error: { code, message, status } }`, the shape the SDK reads. */
export class FirestoreError extends HttpError {
  constructor(
    readonly statusName: FirestoreStatus,
    message: string,
    httpStatus: number = HTTP_STATUS[statusName],
    options?: ErrorOptions,
  ) {
    super(
      httpStatus,
      message,
      { error: { code: httpStatus, message, status: statusName } },
      options,
    );
  }
}

/**
 * Dresses any failure in the service's shape: generic HTTP errors (body too large, broken JSON)
 * keep their status, and an unexpected fault becomes INTERNAL with no detail, its cause kept for
 * the log.
 */
export function asFirestoreError(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  if (error instanceof HttpError) {
    const status = error.status === 401 ? 'UNAUTHENTICATED' : 'INVALID_ARGUMENT';
    return new FirestoreError(status, error.message, error.status, { cause: error.cause });
  }
  return new FirestoreError('INTERNAL', 'Internal error.', 500, { cause: error });
}

export function invalidArgument(message: string): FirestoreError {
  return new FirestoreError('INVALID_ARGUMENT', message);
}

export function unimplemented(message: string): FirestoreError {
  return new FirestoreError('UNIMPLEMENTED', message);
}

export function permissionDenied(): FirestoreError {
  return new FirestoreError('PERMISSION_DENIED', 'Missing or insufficient permissions.');
}
