// Thrown by the platform's adapters and told apart by the logic above them,
// so they live below both.

/** A failure the host's handler reported. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'})`;
  }
}

/** The host has no handler for the call (no such channel or method). */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }

  /**
   * The same exception with no stack trace, for callers that read only its
   * text: recording the stack is most of what building one costs. Engines
   * without `Error.stackTraceLimit` record theirs as ever.
   */
  static withoutStack(method: string, channel: string): MissingPluginException {
    const limit = Error.stackTraceLimit;
    if (typeof limit !== 'number') return new MissingPluginException(method, channel);
    Error.stackTraceLimit = 0;
    try {
      return new MissingPluginException(method, channel);
    } finally {
      Error.stackTraceLimit = limit;
    }
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}
