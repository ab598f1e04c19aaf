import type { AppLifecycleSource } from './app_lifecycle';
import { pageSimulatorConnection } from '../simulator/page_connection';

/**
 * In the browser the tab's visibility stands for the foreground; opened by
 * the desktop simulator, its host also reports the app paused while its
 * installer asks, and resumed when the installer has closed, as a device does.
 */
export function createAppLifecycleSource(): AppLifecycleSource {
  const connection = pageSimulatorConnection();
  return {
    addObserver(observer) {
      const changed = () => observer(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
      document.addEventListener('visibilitychange', changed);
      const stopHost = connection?.on('lifecycle', ({ state }) => observer(state));
      return () => {
        document.removeEventListener('visibilitychange', changed);
        stopHost?.();
      };
    },
  };
}
