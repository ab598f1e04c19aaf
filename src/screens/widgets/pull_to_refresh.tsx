import type { ReactNode } from 'react';

// On the device the list's own RefreshControl is the pull-to-refresh.

export interface PullToRefreshProps {
  readonly onRefresh: () => void;
  /** The list's scroll offset now: a pull begins only at its top. */
  readonly scrollOffset: () => number;
  /** What the keyboard's button says (in a browser). */
  readonly label: string;
  readonly children: ReactNode;
}

export function PullToRefresh({ children }: PullToRefreshProps) {
  return <>{children}</>;
}
