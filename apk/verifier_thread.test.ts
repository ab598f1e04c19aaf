import { join } from 'node:path';

import { demoCatalogueDir } from '../simulator/store_server/demo_paths';
import { InvalidPackageError, readApkManifest, verifyApkSignature } from './index';
import { VerifierThread } from './verifier_thread';

// The verifier's entry points as the host and the audit call them, through
// the thread: the same answers as in the caller's own thread, and a check
// the thread does not finish is a refusal of that package, never an answer.

jest.setTimeout(60_000);

const DEMO = join(demoCatalogueDir, 'pakete', 'ostrin-kasse-380.apk');
const NOT_A_PACKAGE = join(demoCatalogueDir, 'catalogue.json');

describe('through the thread', () => {
  const thread = new VerifierThread();
  afterAll(() => thread.close());

  it('reads the manifest and verifies the signature as the caller’s own thread does', async () => {
    expect(await thread.readManifest(DEMO)).toEqual(await readApkManifest(DEMO));
    expect(await thread.verifySignature(DEMO)).toEqual(await verifyApkSignature(DEMO));
  });

  it('refuses a file that is no package with an InvalidPackageError, its reason kept', async () => {
    const direct = await readApkManifest(NOT_A_PACKAGE).catch((error: unknown) => error);
    expect(direct).toBeInstanceOf(InvalidPackageError);
    const threaded = thread.readManifest(NOT_A_PACKAGE);
    await expect(threaded).rejects.toBeInstanceOf(InvalidPackageError);
    await expect(threaded).rejects.toThrow((direct as Error).message);
    expect(await thread.verifySignature(NOT_A_PACKAGE)).toEqual(
      await verifyApkSignature(NOT_A_PACKAGE),
    );
  });

  it('rejects, as the readers do, only when the file cannot be read', async () => {
    const absent = join(demoCatalogueDir, 'absent.apk');
    await expect(thread.verifySignature(absent)).rejects.toThrow(/ENOENT/);
    await expect(thread.readManifest(absent)).rejects.not.toBeInstanceOf(InvalidPackageError);
  });
});

it('refuses a package whose check does not end in time, by the manifest and by the signature', async () => {
  // No check ends within 1 ms: the thread alone takes longer to start.
  const hurried = new VerifierThread({ jobTimeoutMs: 1 });
  try {
    await expect(hurried.readManifest(DEMO)).rejects.toThrow(
      new InvalidPackageError('Not an Android package: The check did not end within 0.001 s'),
    );
    expect(await hurried.verifySignature(DEMO)).toEqual({
      valid: false,
      signers: [],
      schemes: [],
      error: 'The check did not end within 0.001 s',
    });
  } finally {
    await hurried.close();
  }
});
