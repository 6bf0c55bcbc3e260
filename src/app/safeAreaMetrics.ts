import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** What the safe-area provider starts from: a phone knows its window's insets at launch. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
