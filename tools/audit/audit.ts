import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { errorText } from '../../src/models/app_exception';
import type { MdnsDevice } from '../../src/models/mdns_device';
import type { StoreItem } from '../../src/models/store_item';
import type { StoreRepository } from '../../src/repositories/store_repository';
import { packageUrl } from '../../src/services/qrv/qrv_api';
import { formatBytes } from './byte_size';
import { download, type DownloadResult } from './download';
import { entryFindings, offersPackage } from './entry_checks';
import { CATALOGUE_ROW, finding, type Finding } from './finding';
import { inspectPackage, signerFinding } from './package_checks';
import type { PackageInspector } from './package_inspector';
import { inspectPicture, pictureCheck, type PictureRole } from './picture_checks';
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
  readonly inspector: PackageInspector;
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

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One download and what follows from it, in the slot its findings take in the report. */
interface Job {
  readonly slot: number;
  run(file: string): Promise<Finding[]>;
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
  const { limits, inspector } = dependencies;
  const progress = dependencies.progress ?? silentProgress;
  const slots: Finding[][] = [];
  const jobs: Job[] = [];
  const signers = new Map<string, string>();
  const take = (findings: Finding[]) => slots.push(findings) - 1;
  const fetchInto = (address: string, file: string, maxBytes: number) =>
    download(address, {
      file,
      maxBytes,
      idleTimeoutMs: limits.idleTimeoutMs,
      onBytes: (count) => progress.received(count),
    });

  take([finding(CATALOGUE_ROW, 'catalogue', 'ok', `${items.length} entries`)]);
  for (const item of items) {
    take(entryFindings(item));
    if (offersPackage(item)) {
      const address = packageUrl(device, item);
      jobs.push({
        slot: take([]),
        run: async (file) => {
          const fail = (detail: string) => [finding(item.id, 'package.address', 'error', detail)];
          let answer: DownloadResult;
          try {
            answer = await fetchInto(address, file, limits.packageBytes);
          } catch (error) {
            return fail(`${address}: ${messageOf(error)}`);
          }
          if (answer.status !== 200) return fail(`${address} answers ${answer.status}`);
          const reached = finding(
            item.id,
            'package.address',
            'ok',
            `${address}: 200, ${formatBytes(answer.bytes)}`,
            {
              bytes: answer.bytes,
            },
          );
          try {
            const outcome = await inspectPackage(item, file, inspector);
            if (outcome.signer !== null) signers.set(item.id, outcome.signer);
            return [reached, ...outcome.findings];
          } catch (error) {
            return [reached, finding(item.id, 'package.apk', 'error', messageOf(error))];
          }
        },
      });
    }
    const pictures: [PictureRole, string][] = [
      ['icon', item.images.iconUrl],
      ['header', item.images.heroUrl],
      ...item.images.previewUrls.map((url, i): [PictureRole, string] => [
        `screenshot ${i + 1}`,
        url,
      ]),
    ];
    for (const [role, address] of pictures) {
      const check = pictureCheck(role);
      if (address === '') {
        // No header or screenshots is a layout the app knows; no icon shows its placeholder.
        const verdict = role === 'icon' ? 'warning' : 'ok';
        take([finding(item.id, check, verdict, 'none given')]);
        continue;
      }
      jobs.push({
        slot: take([]),
        run: async (file) => {
          const warn = (detail: string) => [finding(item.id, check, 'warning', detail)];
          let answer: DownloadResult;
          try {
            answer = await fetchInto(address, file, limits.pictureBytes);
          } catch (error) {
            return warn(`${address}: ${messageOf(error)}`);
          }
          if (answer.status !== 200) {
            return warn(`${address} answers ${answer.status}: the app shows its placeholder`);
          }
          return [await inspectPicture(item.id, role, { contentType: answer.contentType, file })];
        },
      });
    }
  }

  progress.start(jobs.length);
  let fileNumber = 0;
  try {
    await runPool(jobs, limits.concurrency, async (job) => {
      const file = join(dependencies.scratchDir, `download-${fileNumber++}`);
      try {
        slots[job.slot] = await job.run(file);
      } finally {
        await rm(file, { force: true });
        progress.downloaded();
      }
    });
  } finally {
    progress.stop();
  }
  slots.push([signerFinding(signers)]);
  return { findings: slots.flat(), entries: items.length };
}
