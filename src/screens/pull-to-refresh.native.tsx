/*
 * Builds a RefreshControl element for a scroll view. The caller owns the refreshing flag and
 * starts the work in onRefresh; tintColor colours iOS, the other two colours Android.
 */
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { Colors } from '@/theme';

/** The scroll view's pull-to-refresh, in the theme's colours. */
export function pullToRefresh(
  refreshing: boolean,
  onRefresh: () => void,
): ReactElement<RefreshControlProps> | undefined {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={Colors.accent}
      colors={[Colors.accent]}
      progressBackgroundColor={Colors.surface}
    />
  );
}
