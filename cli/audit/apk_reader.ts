// Not the package's index: the readers themselves load in the verifier thread only.
import { sharedVerifierThread } from '../../apk/verifier_thread';
import type { PackageReader } from './package_reader';

/**
 * The package reader the simulated installer uses, so the audit and the
 * simulator agree; in its thread, so that the downloads go on meanwhile.
 */
export const apkReader: PackageReader & { prepare(): void } = {
  read: async (file) => {
    const contents = await sharedVerifierThread().inspect(file);
    if ('invalid' in contents) return contents;
    const { manifest, signature } = contents;
    return {
      manifest,
      signature: {
        valid: signature.valid,
        signers: signature.signers.map((signer) => signer.certSha256),
        schemes: signature.schemes,
        ...(signature.error === undefined ? {} : { error: signature.error }),
      },
    };
  },
  /** The thread started before the catalogue is read: its start is then no package's wait. */
  prepare: () => sharedVerifierThread().prepare(),
};
