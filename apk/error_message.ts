/**
 * The message of a failure, without the "Error: " of its text form. Read
 * from the field rather than by `instanceof Error`: errors of Node's own
 * modules come from another realm under test runners.
 */
export function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
