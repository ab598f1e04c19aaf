import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area before the provider's first render: none on the device,
 * where the provider takes it from the native view as it always has.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return null;
}
