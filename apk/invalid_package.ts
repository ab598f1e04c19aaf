/**
 * A file that is not an Android package an installer could take. On its own
 * so that the verifier thread's caller has it without loading the readers.
 */
export class InvalidPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPackageError';
  }
}
