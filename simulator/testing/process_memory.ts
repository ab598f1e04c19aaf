import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { lock } from 'proper-lockfile';

/**
 * The resident memory of a process the test started, read from /proc
 * (Linux): now, and the peak since its start or since `resetPeakMemory`.
 */

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (kilobytes === undefined) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(kilobytes) * 1024;
}

/** Resident bytes now. */
export const residentBytes = (pid: number) => statusField(pid, 'VmRSS');

/** The most resident bytes the process has had (the kernel's high-water mark). */
export const peakResidentBytes = (pid: number) => statusField(pid, 'VmHWM');

/** Sets the high-water mark back to what the process holds now (clear_refs, Linux 4.0). */
export function resetPeakMemory(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** What the machine can still give without swapping or ending a process, in bytes. */
function availableBytes(): number {
  const kilobytes = /^MemAvailable:\s+(\d+) kB/m.exec(readFileSync('/proc/meminfo', 'utf8'))?.[1];
  if (kilobytes === undefined) throw new Error('no MemAvailable in /proc/meminfo');
  return Number(kilobytes) * 1024;
}

const MiB = 1024 * 1024;
/** How long to wait for the lock, and then for the memory: a few runs of such work. */
const WAIT_MS = 240_000;

/**
 * Runs `work`, which takes some `bytes` of the machine's memory (gigabytes,
 * a host pushed to its bound), once no other such work runs on the machine
 * and that much is available. jest runs suites side by side, and other runs
 * may share the machine: two of these at once, or one beside suites that
 * hold much, could run the machine out of memory and have the kernel end a
 * process, which would fail a test for what else ran, not for what it
 * measures. The lock is the machine's (in the temporary folder); a holder
 * that died leaves a lock that turns stale and is taken over.
 */
export async function withMachineMemory<T>(bytes: number, work: () => Promise<T>): Promise<T> {
  const release = await lock(tmpdir(), {
    realpath: false,
    lockfilePath: join(tmpdir(), 'ostrin-machine-memory-test.lock'),
    retries: { retries: WAIT_MS / 500, minTimeout: 500, maxTimeout: 500 },
    // Renewed by a process whose machine is busy: slow, not dead. Should another take it over
    // all the same, the two only overlap, which is no reason to end this one.
    stale: 60_000,
    onCompromised: () => {},
  });
  try {
    const until = Date.now() + WAIT_MS;
    while (availableBytes() < bytes) {
      if (Date.now() > until) {
        throw new Error(
          `the machine has ${Math.round(availableBytes() / MiB)} MiB available, ` +
            `${Math.round(bytes / MiB)} MiB are needed`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    return await work();
  } finally {
    await release();
  }
}
