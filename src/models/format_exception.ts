/**
 * A text that does not have the form a reader expects (a number, an address).
 * Its text form is "FormatException: " + message.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
