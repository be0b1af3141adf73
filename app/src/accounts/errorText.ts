/** The text of a failure as the service gave it, for the account snack bars. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
