import type { ApkManifest } from './apk_manifest';
import { InvalidPackageError } from './invalid_package';
import type { ApkSignatureVerdict } from './apk_signature';
import { ThreadJobError, ThreadQueue } from './thread_queue';
import type * as jobs from './verifier_jobs';

export interface VerifierThreadOptions {
  /** A check running longer fails, and its thread is replaced; one minute when not given. */
  readonly jobTimeoutMs?: number;
}

/**
 * The largest package anyone ships verifies in well under a second; a check
 * that runs a minute is stuck on a crafted one.
 */
const JOB_TIMEOUT_MS = 60_000;
/**
 * An idle thread holds about 14 MB; a new one takes some 70 ms to start,
 * nothing beside a download. The audit's checks follow one another far
 * closer than this.
 */
const IDLE_MS = 10_000;
/**
 * The thread's heap. The verifier reads files piece by piece and holds only
 * the central directory and the signature files whole; past this a package
 * is hostile, and it fails alone.
 */
const RESOURCE_LIMITS = { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 4 };
/**
 * A check spends about half its time waiting for the thread pool's hashes
 * and the disk; a second check beside it fills that time (the audit's 200
 * packages: 1.8 s of checks one at a time against 1.0 s two at a time).
 */
const CHECKS_AT_ONCE = 2;

/** A check its thread did not answer is a refusal of the package, with the reason. */
const notAPackage = (error: ThreadJobError) => `Not an Android package: ${error.message}`;

/**
 * `readApkManifest` and `verifyApkSignature` for package files, run in one
 * worker thread beside the caller's event loop: a page of the host or a
 * download of the audit never waits on a package being checked. Checks are
 * queued and run two at a time, so the thread's memory (and a buffer for
 * each check running) is all they cost.
 * A check whose thread crashes, hangs or runs out of memory (alone: beside
 * another, both run again one at a time) is a refusal of that package with
 * the reason (an `InvalidPackageError` from `readManifest`, an invalid
 * verdict from `verifySignature`); the next check gets a new thread.
 */
export class VerifierThread {
  private readonly queue: ThreadQueue<typeof jobs>;

  constructor(options: VerifierThreadOptions = {}) {
    this.queue = new ThreadQueue<typeof jobs>(require.resolve('./verifier_jobs'), {
      jobTimeoutMs: options.jobTimeoutMs ?? JOB_TIMEOUT_MS,
      idleMs: IDLE_MS,
      resourceLimits: RESOURCE_LIMITS,
      jobsAtOnce: CHECKS_AT_ONCE,
    });
  }

  /** As `readApkManifest(file)`; `signal` withdraws the check, which rejects with its reason. */
  async readManifest(file: string, signal?: AbortSignal): Promise<ApkManifest> {
    let answer: jobs.ManifestAnswer;
    try {
      answer = await this.queue.run('manifest', file, signal);
    } catch (error) {
      if (error instanceof ThreadJobError) throw new InvalidPackageError(notAPackage(error));
      throw error;
    }
    if ('invalid' in answer) throw new InvalidPackageError(answer.invalid);
    return answer.manifest;
  }

  /** As `verifyApkSignature(file)`; `signal` withdraws the check, which rejects with its reason. */
  async verifySignature(file: string, signal?: AbortSignal): Promise<ApkSignatureVerdict> {
    try {
      return await this.queue.run('signature', file, signal);
    } catch (error) {
      if (!(error instanceof ThreadJobError)) throw error;
      return { valid: false, signers: [], schemes: [], error: error.message };
    }
  }

  /**
   * Both checks of one package from one reading of its file: its manifest,
   * or why it is no package, and (for a package) its signature; what
   * `readManifest` and then `verifySignature` answer, as the installer
   * calls them.
   */
  async inspect(file: string, signal?: AbortSignal): Promise<jobs.Inspection> {
    let failure: ThreadJobError;
    try {
      return await this.queue.run('inspect', file, signal);
    } catch (error) {
      if (!(error instanceof ThreadJobError)) throw error;
      failure = error;
    }
    // Which of the two checks failed the thread is not known. The manifest's again on its own: a
    // package whose manifest reads is one, and the failure was its signature check's, which the
    // installer turns into a refusal of the signature, not into "Not an Android package".
    let manifest: ApkManifest;
    try {
      manifest = await this.readManifest(file, signal);
    } catch (error) {
      if (error instanceof InvalidPackageError) return { invalid: error.message };
      throw error;
    }
    return {
      manifest,
      signature: { valid: false, signers: [], schemes: [], error: failure.message },
    };
  }

  /** Starts the thread ahead of the first check, so that its start overlaps the caller's work. */
  prepare(): void {
    this.queue.prepare();
  }

  /** Ends the thread; checks still queued fail. */
  close(): Promise<void> {
    return this.queue.close();
  }
}

let shared: VerifierThread | null = null;

/**
 * The process's one verifier thread, started with its first check: the host's
 * installer and the audit share it, so a process never holds more than one.
 */
export function sharedVerifierThread(): VerifierThread {
  shared ??= new VerifierThread();
  return shared;
}
