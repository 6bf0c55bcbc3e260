import type { RefObject } from 'react';

/**
 * Phones pull to refresh with the platform's refresh control; only the web, where that
 * control draws nothing, needs the gesture added (see webRefresh.web.tsx).
 */
export function useWebPullToRefresh(_scrollRef: RefObject<unknown>, _onRefresh: () => void, _watch?: unknown): void {}

/** The web's stand-in for the refresh control's spinner; phones show their own. */
export function WebRefreshIndicator(_props: { refreshing: boolean }) {
  return null;
}
