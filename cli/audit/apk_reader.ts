// Not the package's index: the readers themselves load in the verifier thread only.
import { sharedVerifierThread } from '../../apk/verifier_thread';
import type { PackageReader } from './package_reader';

/**
 * The package reader the simulated installer uses, so the audit and the
 * simulator agree; in its thread, so that the downloads go on meanwhile.
 */
export const apkReader: PackageReader = {
  readManifest: (file) => sharedVerifierThread().readManifest(file),
  verifySignature: async (file) => {
    const verdict = await sharedVerifierThread().verifySignature(file);
    return {
      valid: verdict.valid,
      signers: verdict.signers.map((signer) => signer.certSha256),
      schemes: verdict.schemes,
      ...(verdict.error === undefined ? {} : { error: verdict.error }),
    };
  },
};
