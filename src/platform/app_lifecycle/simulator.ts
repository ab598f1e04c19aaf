import type { AppLifecycleState } from './app_lifecycle';

/** The simulator host's event for the app's lifecycle: paused while its installer asks. */
export interface LifecycleEvents {
  lifecycle: { state: AppLifecycleState };
}
