/** The app's debug log: plain text lines, no levels, never shown to the user. */
export function debugLog(line: string): void {
  // console.debug reaches the browser console on the web and logcat on Android.
  console.debug(line);
}

/** The text of a failure as the service gave it: for snack bars and debug-log lines alike. */
export function errorText(error: unknown): string {
  // A DOMException is an Error in browsers, but not in every test environment.
  return error instanceof Error || error instanceof DOMException ? error.message : String(error);
}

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
