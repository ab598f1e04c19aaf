import { join } from 'node:path';

import { errorText } from '../../src/models/app_exception';
import type { MdnsDevice } from '../../src/models/mdns_device';
import type { StoreItem } from '../../src/models/store_item';
import type { StoreRepository } from '../../src/repositories/store_repository';
import { packageUrl } from '../../src/services/qrv/qrv_api';
import {
  packageJob,
  pictureAddresses,
  pictureJob,
  type DownloadJob,
  type JobContext,
} from './audit_jobs';
import { download, downloadHead } from './download';
import { entryFindings, offersPackage } from './entry_checks';
import { CATALOGUE_ROW, finding, type Finding } from './finding';
import { signerFinding } from './package_checks';
import type { PackageReader } from './package_reader';
import { pictureCheck } from './picture_checks';
import { plural } from './report';
import { runPool } from './pool';
import { formatDuration } from './duration';
import type { MinimumRate } from '../../simulator/host/transfer_pace';

/** Told how the downloads go; the command draws a progress line from it on a terminal. */
export interface AuditProgress {
  start(downloads: number): void;
  received(bytes: number): void;
  downloaded(): void;
  stop(): void;
}

export const silentProgress: AuditProgress = {
  start: () => {},
  received: () => {},
  downloaded: () => {},
  stop: () => {},
};

export interface AuditLimits {
  /** Downloads at a time. */
  readonly concurrency: number;
  readonly packageBytes: number;
  readonly pictureBytes: number;
  readonly idleTimeoutMs?: number;
  /** A download slower than this ends with an error, as on a terminal. */
  readonly minimumRate: MinimumRate;
  /** The whole audit, catalogue and downloads, ends this long after its start. */
  readonly deadlineMs: number;
}

/** What every download and the catalogue read fail with once the deadline has passed. */
export class DeadlinePassed extends Error {
  constructor(deadlineMs: number) {
    super(`not finished within the audit's deadline of ${formatDuration(deadlineMs)}`);
    this.name = 'DeadlinePassed';
  }
}

export interface AuditDependencies {
  readonly repository: Pick<StoreRepository, 'loadItems'>;
  readonly packageReader: PackageReader;
  /** An empty folder of this run: each download lives there until it is checked. */
  readonly scratchDir: string;
  readonly limits: AuditLimits;
  readonly progress?: AuditProgress;
  /** Words a failure to read the catalogue for staff; the app's error text when not given. */
  readonly describeFailure?: (error: unknown) => string;
}

export interface AuditResult {
  /** In catalogue order, entry by entry; the catalogue-wide findings first and last. */
  readonly findings: readonly Finding[];
  /** Entries read; null when the catalogue could not be read. */
  readonly entries: number | null;
}

/** A download in the slot its findings take in the report. */
interface Job {
  readonly slot: number;
  readonly run: DownloadJob;
}

/**
 * Runs the downloads a few at a time, each job's checks filling its slot
 * while the next downloads go on. Packages downloaded and not yet checked
 * wait on disk, no more of them than downloads at a time.
 */
async function runJobs(
  jobs: readonly Job[],
  slots: Finding[][],
  concurrency: number,
  progress: AuditProgress,
): Promise<void> {
  const checking = new Set<Promise<void>>();
  progress.start(jobs.length);
  try {
    await runPool(jobs, concurrency, async (job) => {
      let checked: Promise<Finding[]>;
      try {
        ({ checked } = await job.run());
      } finally {
        progress.downloaded();
      }
      const filled = checked.then((findings) => {
        slots[job.slot] = findings;
        checking.delete(filled);
      });
      checking.add(filled);
      while (checking.size >= concurrency) await Promise.race(checking);
    });
  } finally {
    await Promise.all(checking);
    progress.stop();
  }
}

/**
 * Audits the store server `device`: reads its catalogue through the app's own
 * repository, checks every entry's texts, and downloads each offered package
 * and picture (a few at a time, into files that are deleted once checked).
 */
export async function auditStoreServer(
  device: MdnsDevice,
  dependencies: AuditDependencies,
): Promise<AuditResult> {
  const { limits } = dependencies;
  const deadline = new AbortController();
  const timer = setTimeout(
    () => deadline.abort(new DeadlinePassed(limits.deadlineMs)),
    limits.deadlineMs,
  );
  try {
    return await audit(device, dependencies, deadline.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** The catalogue read, or the deadline's failure once it passes first. */
function beforeDeadline<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

async function audit(
  device: MdnsDevice,
  dependencies: AuditDependencies,
  signal: AbortSignal,
): Promise<AuditResult> {
  let items: StoreItem[];
  try {
    items = await beforeDeadline(dependencies.repository.loadItems(device), signal);
  } catch (error) {
    const why =
      error instanceof DeadlinePassed
        ? error.message
        : (dependencies.describeFailure?.(error) ?? errorText(error));
    const detail = `not read: ${why}`;
    return { findings: [finding(CATALOGUE_ROW, 'catalogue', 'error', detail)], entries: null };
  }
  const { limits } = dependencies;
  const progress = dependencies.progress ?? silentProgress;
  const watched = {
    idleTimeoutMs: limits.idleTimeoutMs,
    minimumRate: limits.minimumRate,
    signal,
    onBytes: (count: number) => progress.received(count),
  };
  let fileNumber = 0;
  const context: JobContext = {
    packageReader: dependencies.packageReader,
    signers: new Map(),
    packageBytes: limits.packageBytes,
    pictureBytes: limits.pictureBytes,
    fetchFile: (address, file, maxBytes) => download(address, { ...watched, file, maxBytes }),
    // The whole picture is kept: it is decoded as the terminal's loader decodes it.
    fetchBody: async (address, maxBytes) => {
      const { head, ...answer } = await downloadHead(address, {
        ...watched,
        maxBytes,
        headBytes: maxBytes,
      });
      return { ...answer, body: head };
    },
    scratchFile: () => join(dependencies.scratchDir, `download-${fileNumber++}`),
  };
  // Each entry's findings in catalogue order: a download fills the slot it was given.
  const slots: Finding[][] = [];
  const jobs: Job[] = [];
  const take = (findings: Finding[]) => slots.push(findings) - 1;
  const later = (run: DownloadJob) => jobs.push({ slot: take([]), run });

  take([finding(CATALOGUE_ROW, 'catalogue', 'ok', plural(items.length, 'entry', 'entries'))]);
  for (const item of items) {
    take(await entryFindings(item));
    if (offersPackage(item)) later(packageJob(item, packageUrl(device, item), context));
    for (const [role, address] of pictureAddresses(item)) {
      if (address !== '') later(pictureJob(item.id, role, address, context));
      // No header or screenshots is a layout the app knows; no icon shows its placeholder.
      else
        take([
          finding(item.id, pictureCheck(role), role === 'icon' ? 'warning' : 'ok', 'none given'),
        ]);
    }
  }
  await runJobs(jobs, slots, limits.concurrency, progress);
  slots.push([signerFinding(context.signers)]);
  if (signal.aborted) {
    slots.push([
      finding(CATALOGUE_ROW, 'audit.deadline', 'error', (signal.reason as Error).message),
    ]);
  }
  return { findings: slots.flat(), entries: items.length };
}
