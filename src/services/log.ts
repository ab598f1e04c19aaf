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
