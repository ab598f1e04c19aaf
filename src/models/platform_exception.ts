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

function missingMessage(method: string, channel: string): string {
  return `No implementation found for method ${method} on channel ${channel}`;
}

/** The host has no handler for the call (no such channel or method). */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(missingMessage(method, channel));
    this.name = 'MissingPluginException';
  }

  /**
   * The same failure without a stack trace, for a host that has no handler at
   * all: every call fails alike and every caller catches it, so a stack
   * recorded for each of a large catalogue's entries would be work nobody
   * reads. Made without running Error's constructor, which is what records
   * it; message, name and type are those of the constructor's.
   */
  static withoutStack(method: string, channel: string): MissingPluginException {
    const error = Object.create(MissingPluginException.prototype) as MissingPluginException;
    error.message = missingMessage(method, channel);
    error.name = 'MissingPluginException';
    return error;
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}
