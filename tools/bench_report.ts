/**
 * What every benchmark prints beside its figures: the load the machine was
 * under while they were taken, and each figure as a ratio to a baseline
 * measured in the same run. The machine is shared, so absolute times move
 * with its load; a ratio of two figures taken side by side moves much less.
 */
import { availableParallelism, loadavg } from 'node:os';

/** How often the one-minute load average is sampled during a run. */
const SAMPLE_MS = 2_000;

const oneMinute = (): number => loadavg()[0] ?? 0;

/** The load average, sampled from its start until `end()`. */
export class LoadWatch {
  private readonly samples: number[] = [oneMinute()];
  private readonly timer: NodeJS.Timeout;

  private constructor() {
    this.timer = setInterval(() => this.samples.push(oneMinute()), SAMPLE_MS);
    // A benchmark that is done must not be held open by its watch.
    this.timer.unref();
  }

  /** Starts the watch and prints the load the run starts under. */
  static start(): LoadWatch {
    const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
    console.log(
      `Load average at the start: ${one} ${five} ${fifteen} (1, 5, 15 min) on ${availableParallelism()} CPUs`,
    );
    return new LoadWatch();
  }

  /** The range the one-minute load average moved in so far, as one line. */
  summary(): string {
    const samples = [...this.samples, oneMinute()];
    const low = Math.min(...samples).toFixed(2);
    const high = Math.max(...samples).toFixed(2);
    return `Load average (1 min) during the run: ${low}–${high} on ${availableParallelism()} CPUs`;
  }

  /** Stops sampling and prints the summary. */
  end(): void {
    clearInterval(this.timer);
    console.log(this.summary());
  }
}

/** `value` as a multiple of `baseline` ("1.23×"), or "n/a" when there is nothing to divide by. */
export function ratio(value: number, baseline: number, digits = 2): string {
  if (!Number.isFinite(value) || !Number.isFinite(baseline) || baseline <= 0) return 'n/a';
  return `${(value / baseline).toFixed(digits)}×`;
}
