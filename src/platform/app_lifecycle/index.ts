import type { AppLifecycleSource } from './app_lifecycle';

/** A process without a foreground (Node) never changes its lifecycle state. */
export function createAppLifecycleSource(): AppLifecycleSource {
  return { addObserver: () => () => {} };
}
