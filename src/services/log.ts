import { errorText } from '../models/app_exception';

/**
 * Where the app's log lines go: plain lines to the console (the device log),
 * one line per message, without levels or timestamps of our own.
 */
export interface AppLog {
  /** A plain line. */
  line(message: string): void;
  /** A failure of our own code that nobody else hears of; the error goes along whole, stack and all. */
  error(message: string, error: unknown): void;
  /** A named log entry with an error attached. */
  named(name: string, message: string, error: unknown): void;
}

export const appLog: AppLog = {
  line: (message) => console.log(message),
  error: (message, error) => console.error(`${message}:`, error),
  named: (name, message, error) => console.log(`[${name}] ${message}: ${errorText(error)}`),
};

// C0 controls, DEL, C1 controls, LINE and PARAGRAPH SEPARATOR, the bidi
// embeddings, overrides and isolates, and the backslash that escapes begin with.
const unsafeInLog = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/g;
const namedEscapes: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\\': '\\\\',
};

/**
 * Someone else's text (an mDNS instance name, a catalogue's package or app
 * name) made safe for one log line: line breaks, other control characters,
 * the Unicode line separators and the bidirectional overrides are written as
 * escapes (\n, \x1b, \u2028), and a backslash as two. A name such as
 * "Kasse\nFound device: Fake at 10.0.0.1:80" then cannot forge a second
 * line, or hide or reorder the rest of the line it stands in.
 */
export function escapeForLog(text: string): string {
  return text.replace(unsafeInLog, (char) => {
    const named = namedEscapes[char];
    if (named) return named;
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
