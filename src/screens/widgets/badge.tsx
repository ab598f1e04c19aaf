import {
  colorToRgba,
  toTextStyle,
  useOstrinWebTheme,
  withAlpha,
  type Argb,
  type OstrinTextStyle,
} from 'ostrin_components_v2';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppVersion } from '../../models/store_item';

// The capsules that label an entry: its version, an available update.

export interface BadgeSpec {
  readonly label: string;
  /** Text and icon colour; the capsule is this colour at 12 %. */
  readonly color: Argb;
  /** Drawn before the label, at the badge's icon size, in `color`. */
  readonly icon?: (size: number, color: Argb) => ReactNode;
}

/** The catalogue's small badges and the detail screen's larger one. */
export type BadgeScale = 'small' | 'medium';

interface BadgeMetrics {
  readonly iconSize: number;
  readonly textRole: 'labelSmall' | 'labelMedium';
  readonly capsule: (typeof styles)['small' | 'medium'];
  readonly gap: (typeof styles)['smallGap' | 'mediumGap'];
}

const badgeFill = 0.12;

const metrics: Readonly<Record<BadgeScale, BadgeMetrics>> = {
  small: { iconSize: 14, textRole: 'labelSmall', capsule: styles().small, gap: styles().smallGap },
  medium: {
    iconSize: 16,
    textRole: 'labelMedium',
    capsule: styles().medium,
    gap: styles().mediumGap,
  },
};

/** "1.4.2+42": display name and number of a version, or null when either is empty. */
export function versionBadgeLabel(version: AppVersion): string | null {
  if (version.bezeichnung === '' || version.version === '') return null;
  return `${version.bezeichnung}+${version.version}`;
}

function Badge({ spec, scale }: { spec: BadgeSpec; scale: BadgeScale }) {
  const theme = useOstrinWebTheme();
  const { iconSize, textRole, capsule, gap } = metrics[scale];
  const text: OstrinTextStyle = { ...theme.textTheme[textRole], fontWeight: 600, color: spec.color };
  return (
    <View
      style={[
        badgeStyles.capsule,
        capsule,
        { backgroundColor: colorToRgba(withAlpha(spec.color, badgeFill)) },
      ]}
    >
      {spec.icon ? <View style={gap}>{spec.icon(iconSize, spec.color)}</View> : null}
      <Text style={toTextStyle(text)}>{spec.label}</Text>
    </View>
  );
}

/** One badge, drawn at `scale`. */
export function buildBadge(spec: BadgeSpec, scale: BadgeScale): ReactElement {
  return <Badge key={spec.label} spec={spec} scale={scale} />;
}

/** Badges in a row that wraps, 8 apart both ways. */
export function BadgeRow({ children }: { children: ReactNode }) {
  return <View style={badgeStyles.row}>{children}</View>;
}

function styles() {
  return sizeStyles;
}

const sizeStyles = StyleSheet.create({
  small: { paddingHorizontal: 8, paddingVertical: 4 },
  medium: { paddingHorizontal: 10, paddingVertical: 6 },
  smallGap: { marginRight: 4 },
  mediumGap: { marginRight: 6 },
});

const badgeStyles = StyleSheet.create({
  capsule: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
});
