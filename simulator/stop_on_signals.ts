/**
 * Resolves with the exit code once Ctrl-C (SIGINT) or SIGTERM has stopped
 * what runs, by `close`: 0 when it stopped cleanly, 1 when it failed. Until
 * `close` has settled the process does not exit, so that running
 * installations delete their temporary files first; a second signal while
 * it waits ends at once (130).
 */
export function untilStopped(
  close: () => Promise<void>,
  note: (line: string) => void,
): Promise<number> {
  return new Promise<number>((resolve) => {
    let stopping = false;
    const stop = () => {
      if (stopping) return resolve(130);
      stopping = true;
      close().then(
        () => resolve(0),
        (error: unknown) => {
          note(`The simulator did not stop cleanly: ${String(error)}`);
          resolve(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
