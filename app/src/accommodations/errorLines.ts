import { debugLog } from '../platform/debugLog';
import { errorText } from '../ui/errorText';

/** The error as a debug-log line: its kind and code, where the text form alone may hide them. */
export function errorDescription(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.name} [${code}]` : error.name;
  }
  return typeof error;
}

/** Writes a failure to the debug log as two lines: the error, then its text form. */
export function logError(error: unknown): void {
  debugLog(errorDescription(error));
  debugLog(errorText(error));
}
