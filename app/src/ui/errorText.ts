/** The text of a failure as the service gave it: for snack bars and debug-log lines alike. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
