/** Where the application stands towards the user, as lifecycle notifications report it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** Reports the application's lifecycle changes to observers. */
export interface AppLifecycleSource {
  /** Returns the function that removes the observer again. */
  addObserver(observer: AppLifecycleObserver): () => void;
}
