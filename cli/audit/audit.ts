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
import { PICTURE_HEAD_BYTES, pictureCheck } from './picture_checks';
import { runPool } from './pool';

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
}

export interface AuditDependencies {
  readonly repository: Pick<StoreRepository, 'loadItems'>;
  readonly packageReader: PackageReader;
  /** An empty folder of this run: each download lives there until it is checked. */
  readonly scratchDir: string;
  readonly limits: AuditLimits;
  readonly progress?: AuditProgress;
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

/** Runs the jobs a few at a time, each filling its slot. */
async function runJobs(
  jobs: readonly Job[],
  slots: Finding[][],
  concurrency: number,
  progress: AuditProgress,
): Promise<void> {
  progress.start(jobs.length);
  try {
    await runPool(jobs, concurrency, async (job) => {
      try {
        slots[job.slot] = await job.run();
      } finally {
        progress.downloaded();
      }
    });
  } finally {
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
  let items: StoreItem[];
  try {
    items = await dependencies.repository.loadItems(device);
  } catch (error) {
    const detail = `not read: ${errorText(error)}`;
    return { findings: [finding(CATALOGUE_ROW, 'catalogue', 'error', detail)], entries: null };
  }
  const { limits } = dependencies;
  const progress = dependencies.progress ?? silentProgress;
  const watched = {
    idleTimeoutMs: limits.idleTimeoutMs,
    onBytes: (count: number) => progress.received(count),
  };
  let fileNumber = 0;
  const context: JobContext = {
    packageReader: dependencies.packageReader,
    signers: new Map(),
    packageBytes: limits.packageBytes,
    pictureBytes: limits.pictureBytes,
    fetchFile: (address, file, maxBytes) => download(address, { ...watched, file, maxBytes }),
    fetchHead: (address, maxBytes) =>
      downloadHead(address, { ...watched, maxBytes, headBytes: PICTURE_HEAD_BYTES }),
    scratchFile: () => join(dependencies.scratchDir, `download-${fileNumber++}`),
  };
  // Each entry's findings in catalogue order: a download fills the slot it was given.
  const slots: Finding[][] = [];
  const jobs: Job[] = [];
  const take = (findings: Finding[]) => slots.push(findings) - 1;
  const later = (run: DownloadJob) => jobs.push({ slot: take([]), run });

  take([finding(CATALOGUE_ROW, 'catalogue', 'ok', `${items.length} entries`)]);
  for (const item of items) {
    take(entryFindings(item));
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
  return { findings: slots.flat(), entries: items.length };
}
