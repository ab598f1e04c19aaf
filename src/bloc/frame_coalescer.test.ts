import { FrameCoalescer, displayFrames, type FrameClock } from './frame_coalescer';

/** A clock whose frames the test ends by hand. */
class ManualFrames implements FrameClock {
  private waiting: (() => void)[] = [];

  request(callback: () => void): () => void {
    this.waiting.push(callback);
    return () => {
      this.waiting = this.waiting.filter((waiting) => waiting !== callback);
    };
  }

  get pending(): number {
    return this.waiting.length;
  }

  endFrame(): void {
    const due = this.waiting;
    this.waiting = [];
    due.forEach((callback) => callback());
  }
}

describe('FrameCoalescer', () => {
  it('calls once per frame however often it is asked, and again in a later frame', () => {
    const frames = new ManualFrames();
    const calls: number[] = [];
    const coalescer = new FrameCoalescer(() => calls.push(calls.length), frames);
    for (let ask = 0; ask < 100; ask++) coalescer.request();
    expect(frames.pending).toBe(1);
    frames.endFrame();
    coalescer.request();
    frames.endFrame();
    frames.endFrame();
    expect(calls).toEqual([0, 1]);
  });

  it('drops a pending call on cancel', () => {
    const frames = new ManualFrames();
    const callback = jest.fn();
    const coalescer = new FrameCoalescer(callback, frames);
    coalescer.request();
    coalescer.cancel();
    frames.endFrame();
    expect(callback).not.toHaveBeenCalled();
    coalescer.request();
    frames.endFrame();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('falls back to a frame-long timer where there is no requestAnimationFrame', async () => {
    expect(typeof requestAnimationFrame).toBe('undefined');
    const callback = jest.fn();
    const coalescer = new FrameCoalescer(callback, displayFrames);
    coalescer.request();
    coalescer.request();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(callback).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
