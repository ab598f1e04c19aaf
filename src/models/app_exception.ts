/**
 * A general error raised by this app. Its text form is "Exception: " + message,
 * which is what reaches the user where a message is built from an error.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }
}

/**
 * The text form of any failure: "Exception: …" for our own errors, the
 * platform's own description ("TypeError: fetch failed", …) for the rest.
 */
export function errorText(error: unknown): string {
  return String(error);
}
