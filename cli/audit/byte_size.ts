const KiB = 1024;
const MiB = 1024 * KiB;

/** "812 bytes", "12.5 KiB", "5.0 MiB": sizes as a reader of the report takes them in. */
export function formatBytes(bytes: number): string {
  if (bytes < KiB) return `${bytes} bytes`;
  if (bytes < MiB) return `${(bytes / KiB).toFixed(1)} KiB`;
  return `${(bytes / MiB).toFixed(1)} MiB`;
}
