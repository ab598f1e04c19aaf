import { randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * The temporary files of this program carry the id of the process that made
 * them, so that a later run can tell what a killed host left behind (its
 * process is gone) from what a running host still uses. Nothing else is
 * touched: names of another pattern, and those of processes that still run
 * (or of ours), stay.
 */

const INSTALL_FOLDER = /^kerrow-ostrin-install-(\d+)-[A-Za-z0-9]{6}$/;

/** The prefix for `mkdtemp` of an installation's temporary folder. */
export function installFolderPrefix(): string {
  return `kerrow-ostrin-install-${process.pid}-`;
}

/** The name of a new file beside `file`, written and then renamed over it. */
export function temporaryNameBeside(file: string): string {
  const hex = randomBytes(4).toString('hex');
  return join(dirname(file), `.${basename(file)}.${process.pid}.${hex}.tmp`);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function processIsGone(pid: number): boolean {
  if (pid === process.pid || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as { code?: unknown }).code === 'ESRCH';
  }
}

/** Removes the entries of `folder` whose name matches `pattern` (the pid as its group 1) and whose process is gone. */
async function sweep(folder: string, pattern: RegExp): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const stale = names.filter((name) => {
    const pid = pattern.exec(name)?.[1];
    return pid !== undefined && processIsGone(Number(pid));
  });
  const removed: string[] = [];
  for (const name of stale) {
    const path = join(folder, name);
    try {
      await rm(path, { recursive: true, force: true });
      removed.push(path);
    } catch {
      // Another run sweeping at the same time, or no right to: left for later.
    }
  }
  return removed;
}

/**
 * Removes what hosts that were killed left behind: installation folders in
 * `temporaryRoot` and unfinished new copies of the package table `tableFile`.
 * Resolves with the paths removed.
 */
export async function sweepLeftovers(
  temporaryRoot: string,
  tableFile: string | null,
): Promise<string[]> {
  const removed = await sweep(temporaryRoot, INSTALL_FOLDER);
  if (tableFile) {
    const copies = new RegExp(`^\\.${escaped(basename(tableFile))}\\.(\\d+)\\.[0-9a-f]{8}\\.tmp$`);
    removed.push(...(await sweep(dirname(tableFile), copies)));
  }
  return removed;
}
