import type { ViewStyle } from 'react-native';

// Edge insets: the space a component keeps between its edge and its content.

export interface OstrinPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const OstrinInsets = {
  zero: { top: 0, right: 0, bottom: 0, left: 0 } as OstrinPadding,
  all: (value: number): OstrinPadding => ({ top: value, right: value, bottom: value, left: value }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }) =>
    ({ top: vertical, right: horizontal, bottom: vertical, left: horizontal }) as OstrinPadding,
};

export function paddingStyle(insets: OstrinPadding): ViewStyle {
  return {
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
  };
}
