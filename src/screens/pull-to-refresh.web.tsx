import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

/**
 * None on the web: a browser has no pull gesture for a scroll view (React Native Web's
 * RefreshControl only wraps it), and the screen's own button refreshes.
 */
export function pullToRefresh(
  _refreshing: boolean,
  _onRefresh: () => void,
): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}
