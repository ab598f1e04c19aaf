/**
 * The mDNS client's clock. Its sockets and the interface list are platform
 * capabilities (`src/platform/udp_socket/`, `src/platform/network_interfaces/`);
 * tests pass scripted fakes of all three.
 */

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Monotonic time in milliseconds, and timers on the same time line. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The real clock; reads the globals at each call so that test fakes of them apply. */
export const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};
