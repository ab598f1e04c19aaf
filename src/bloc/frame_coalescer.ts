/**
 * Runs a callback at most once per display frame, however often it is asked
 * for: a download reports progress faster than a low-end terminal can draw
 * it, and every redraw past the first in a frame is work nobody sees.
 *
 * Frames come from `requestAnimationFrame` (the browser and React Native both
 * have it); where there is none (Node, the command-line tools) a 16 ms timer
 * stands in.
 */
export interface FrameClock {
  request(callback: () => void): () => void;
}

const frameMs = 16;

export const displayFrames: FrameClock = {
  request(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const frame = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(callback, frameMs);
    return () => clearTimeout(timer);
  },
};

export class FrameCoalescer {
  private cancelPending: (() => void) | null = null;

  constructor(
    private readonly callback: () => void,
    private readonly clock: FrameClock = displayFrames,
  ) {}

  /** Asks for the callback at the next frame; asking again before then changes nothing. */
  request(): void {
    if (this.cancelPending) return;
    this.cancelPending = this.clock.request(() => {
      this.cancelPending = null;
      this.callback();
    });
  }

  /** Drops a pending call. */
  cancel(): void {
    this.cancelPending?.();
    this.cancelPending = null;
  }
}
