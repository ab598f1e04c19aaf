import { rm } from 'node:fs/promises';

import { errorMessage } from '../../apk/error_message';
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

/** As the terminal's package download, and as every image loader: redirects followed, 5 at most. */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

interface Followed<T> {
  readonly answer: T;
  /** Where the answer came from, at the end of the redirects. */
  readonly address: string;
  /** The first redirect; null when there was none. */
  readonly first: T | null;
}

/** The answer at the end of `address`'s redirects. */
async function followRedirects<T extends DownloadResult>(
  address: string,
  fetch: (address: string) => Promise<T>,
): Promise<Followed<T>> {
  let at = address;
  let first: T | null = null;
  for (let hop = 0; ; hop++) {
    const answer = await fetch(at);
    if (!REDIRECT_STATUSES.has(answer.status) || answer.location === null) {
      return { answer, address: at, first };
    }
    if (hop === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
    first ??= answer;
    at = new URL(answer.location, at).href;
  }
}

/** What a tap on "Installieren" ends in where the package download answers `result`. */
const installationFailed = (result: DownloadResult) =>
  `"${`Installation failed: HTTP ${result.status} ${result.statusText}`.trimEnd()}"`;

/** The package at `address` (the entry's package address), downloaded and checked against `item`. */
export function packageJob(item: StoreItem, address: string, context: JobContext): DownloadJob {
  const fail = (detail: string) => [finding(item.id, 'package.address', 'error', detail)];
  const check = async (
    file: string,
    { answer, address: from, first }: Followed<DownloadResult>,
  ) => {
    const detail = `${from}: 200, ${formatBytes(answer.bytes)}`;
    // The terminal's download follows; the simulator host takes the redirect for the answer.
    const redirected =
      first === null
        ? []
        : [
            finding(
              item.id,
              'package.redirect',
              'warning',
              `${address} answers ${first.status} (to ${from}): a terminal follows it, the ` +
                `simulator shows ${installationFailed(first)}`,
            ),
          ];
    const reached = [
      ...redirected,
      finding(item.id, 'package.address', 'ok', detail, { bytes: answer.bytes }),
    ];
    // A file the reader cannot read is a finding of its own: `inspectPackage` never rejects.
    const outcome = await inspectPackage(item, file, context.packageReader);
    if (outcome.signer !== null) context.signers.set(item.id, outcome.signer);
    return [...reached, ...outcome.findings];
  };
  const removed = async (file: string, findings: Finding[]) => {
    await rm(file, { force: true });
    return findings;
  };
  return async () => {
    const file = context.scratchFile();
    let followed: Followed<DownloadResult>;
    try {
      followed = await followRedirects(address, (at) =>
        context.fetchFile(at, file, context.packageBytes),
      );
    } catch (error) {
      const detail = `${address}: ${errorMessage(error)}: the terminal's download ends in an error`;
      return { checked: removed(file, fail(detail)) };
    }
    const { answer } = followed;
    if (answer.status !== 200) {
      const detail =
        `${followed.address} answers ${answer.status}: a tap on "Installieren" ends in ` +
        installationFailed(answer);
      return { checked: removed(file, fail(detail)) };
    }
    // The file stays until its checks have read it.
    return { checked: check(file, followed).then((findings) => removed(file, findings)) };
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
      ({ answer } = await followRedirects(address, (at) =>
        context.fetchBody(at, context.pictureBytes),
      ));
    } catch (error) {
      return warn(`${address}: ${errorMessage(error)}: ${PLACEHOLDER}`);
    }
    if (answer.status !== 200) return warn(`${address} answers ${answer.status}: ${PLACEHOLDER}`);
    return [
      await inspectPicture(entry, role, { contentType: answer.contentType, bytes: answer.body }),
    ];
  };
  // A picture is checked within its download's slot: its bytes are in memory until then.
  return async () => ({ checked: Promise.resolve(await findings()) });
}
