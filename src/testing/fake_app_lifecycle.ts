/*
 * Keeps observers in a set and calls them synchronously from change(), so a test sees their
 * effects as soon as it returns.
 */
import type {
  AppLifecycleObserver,
  AppLifecycleSource,
  AppLifecycleState,
} from '../platform/app_lifecycle/app_lifecycle';

/** A lifecycle the test drives by hand. */
export class FakeAppLifecycle implements AppLifecycleSource {
  private readonly observers = new Set<AppLifecycleObserver>();

  get observerCount(): number {
    return this.observers.size;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  change(state: AppLifecycleState): void {
    // Iterates over a copy, so observers added or removed during the round don't alter it.
    [...this.observers].forEach((observer) => observer(state));
  }
}
