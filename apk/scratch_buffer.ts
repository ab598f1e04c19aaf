/** How much a long run of reads takes at a time, through one buffer. */
export const SCRATCH_BYTES = 1024 * 1024;
/** Room before a piece for a few bytes digested with it (the v2/v3 chunk prefix). */
export const SCRATCH_PREFIX_BYTES = 5;

/**
 * Buffers given back after use, for the next digest. A new 1 MiB buffer for
 * each digest of each package kept the garbage collector busy when many
 * packages are checked in a row; a few kept are as many as run at once.
 */
const idle: Buffer[] = [];
const MAX_IDLE = 8;

/**
 * Runs `work` with a buffer of its own (`SCRATCH_PREFIX_BYTES` + `SCRATCH_BYTES`)
 * until it settles; the contents are stale.
 */
export async function withScratch<T>(work: (scratch: Buffer) => Promise<T>): Promise<T> {
  const scratch = idle.pop() ?? Buffer.allocUnsafe(SCRATCH_PREFIX_BYTES + SCRATCH_BYTES);
  try {
    return await work(scratch);
  } finally {
    if (idle.length < MAX_IDLE) idle.push(scratch);
  }
}
