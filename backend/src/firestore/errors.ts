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
  ) {
    super(httpStatus, message, { error: { code: httpStatus, message, status: statusName } });
  }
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
