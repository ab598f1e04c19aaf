import { SingleBar } from 'cli-progress';

import type { AuditProgress } from './audit';

const MiB = 1024 * 1024;

/**
 * The audit's progress on a terminal: one line of downloads done and bytes
 * received, redrawn at most a few times a second and cleared at the end, so
 * the table that follows stands alone.
 */
export function progressLine(stream: NodeJS.WriteStream): AuditProgress {
  const bar = new SingleBar({
    stream,
    format: 'audit [{bar}] {value}/{total} downloads, {mib} MiB',
    barsize: 30,
    fps: 5,
    clearOnComplete: true,
    hideCursor: true,
  });
  let bytes = 0;
  let done = 0;
  const mib = () => (bytes / MiB).toFixed(1);
  return {
    start: (downloads) => bar.start(downloads, 0, { mib: mib() }),
    received: (count) => {
      bytes += count;
      bar.update(done, { mib: mib() });
    },
    downloaded: () => bar.update(++done, { mib: mib() }),
    stop: () => bar.stop(),
  };
}
