import { rm } from 'node:fs/promises';

import type { StoreItem } from '../../src/models/store_item';
import { formatBytes } from './byte_size';
import type { DownloadResult } from './download';
import { finding, type Finding } from './finding';
import { inspectPackage } from './package_checks';
import type { PackageReader } from './package_reader';
import { inspectPicture, pictureCheck, PLACEHOLDER, type PictureRole } from './picture_checks';

/**
 * One download and its checks: resolves once the download is over, with the
 * findings its checks make still to come, so that the next download need not
 * wait for them. `checked` never rejects: a failure is a finding.
 */
export type DownloadJob = () => Promise<{ readonly checked: Promise<Finding[]> }>;

export interface JobContext {
  readonly packageReader: PackageReader;
  /** Entry id → signer, filled in by each validly signed package. */
  readonly signers: Map<string, string>;
  /** Downloads `address` into `file`; past `maxBytes` it fails. */
  fetchFile(address: string, file: string, maxBytes: number): Promise<DownloadResult>;
  /** Downloads `address` into memory (pictures, to be decoded whole); past `maxBytes` it fails. */
  fetchBody(address: string, maxBytes: number): Promise<DownloadResult & { readonly body: Buffer }>;
  /** A new file name in the run's scratch folder. */
  scratchFile(): string;
  readonly packageBytes: number;
  readonly pictureBytes: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The package at `address` (the entry's package address), downloaded and checked against `item`. */
export function packageJob(item: StoreItem, address: string, context: JobContext): DownloadJob {
  const fail = (detail: string) => [finding(item.id, 'package.address', 'error', detail)];
  const check = async (file: string, answer: DownloadResult) => {
    const detail = `${address}: 200, ${formatBytes(answer.bytes)}`;
    const reached = finding(item.id, 'package.address', 'ok', detail, { bytes: answer.bytes });
    try {
      const outcome = await inspectPackage(item, file, context.packageReader);
      if (outcome.signer !== null) context.signers.set(item.id, outcome.signer);
      return [reached, ...outcome.findings];
    } catch (error) {
      // The reader failed on its own (a read error of the file): reported, the audit goes on.
      return [reached, finding(item.id, 'package.apk', 'error', messageOf(error))];
    }
  };
  const removed = async (file: string, findings: Finding[]) => {
    await rm(file, { force: true });
    return findings;
  };
  return async () => {
    const file = context.scratchFile();
    let answer: DownloadResult;
    try {
      answer = await context.fetchFile(address, file, context.packageBytes);
    } catch (error) {
      const detail = `${address}: ${messageOf(error)}: the terminal's download ends in an error`;
      return { checked: removed(file, fail(detail)) };
    }
    if (answer.status !== 200) {
      const detail =
        `${address} answers ${answer.status}: a tap on "Installieren" ends in ` +
        `"${`Installation failed: HTTP ${answer.status} ${answer.statusText}`.trimEnd()}"`;
      return { checked: removed(file, fail(detail)) };
    }
    // The file stays until its checks have read it.
    return { checked: check(file, answer).then((findings) => removed(file, findings)) };
  };
}

/** The entry's pictures in the order the detail screen shows them. */
export function pictureAddresses(item: StoreItem): [PictureRole, string][] {
  const screenshots = item.images.previewUrls.map((url, i): [PictureRole, string] => [
    `screenshot ${i + 1}`,
    url,
  ]);
  return [['icon', item.images.iconUrl], ['header', item.images.heroUrl], ...screenshots];
}

/** The picture at `address`, downloaded and checked; the app copes with any fault, so warnings. */
export function pictureJob(
  entry: string,
  role: PictureRole,
  address: string,
  context: JobContext,
): DownloadJob {
  const findings = async (): Promise<Finding[]> => {
    const warn = (detail: string) => [finding(entry, pictureCheck(role), 'warning', detail)];
    let answer: DownloadResult & { readonly body: Buffer };
    try {
      answer = await context.fetchBody(address, context.pictureBytes);
    } catch (error) {
      return warn(`${address}: ${messageOf(error)}: ${PLACEHOLDER}`);
    }
    if (answer.status !== 200) return warn(`${address} answers ${answer.status}: ${PLACEHOLDER}`);
    return [
      await inspectPicture(entry, role, { contentType: answer.contentType, bytes: answer.body }),
    ];
  };
  // A picture is checked within its download's slot: its bytes are in memory until then.
  return async () => ({ checked: Promise.resolve(await findings()) });
}
