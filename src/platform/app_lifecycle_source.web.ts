import type { AppLifecycleSource } from './app_lifecycle';

/** In the browser the tab's visibility stands for the foreground. */
export function createAppLifecycleSource(): AppLifecycleSource {
  return {
    addObserver(observer) {
      const changed = () => observer(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}
