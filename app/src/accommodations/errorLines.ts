/** The error as a debug-log line: its kind and code, where the text form alone may hide them. */
export function errorDescription(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.name} [${code}]` : error.name;
  }
  return typeof error;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
