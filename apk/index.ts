export { InvalidPackageError, readApkManifest, type ApkManifest } from './apk_manifest';
export {
  verifyApkSignature,
  type ApkSignatureScheme,
  type ApkSignatureVerdict,
  type ApkSigner,
} from './apk_signature';
export { errorMessage } from './error_message';
export { ThreadJobError } from './thread_queue';
export { sharedVerifierThread, VerifierThread } from './verifier_thread';
