import { readFileSync, writeFileSync } from 'node:fs';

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
