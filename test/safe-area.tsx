import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** Insets of a phone with a status bar and a gesture bar, so that tests can see them applied. */
export const TEST_INSETS = { top: 24, right: 0, bottom: 16, left: 0 } as const;

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: TEST_INSETS };

/** A safe-area provider with fixed metrics: screens read their insets from it. */
export function SafeArea({ children }: { readonly children?: ReactNode }) {
  return <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;
}
