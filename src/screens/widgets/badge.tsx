import {
  toTextStyle,
  updateBadgeColor,
  useOstrinWebTheme,
  useOstrinWebTokens,
  type Argb,
  type OstrinCssColor,
  type OstrinTextStyle,
  type OstrinTranslucentName,
  type OstrinWebTokenName,
} from 'ostrin_components_v2';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { AppVersion } from '../../models/store_item';

// The capsules that label an entry: its version, an available update.

/**
 * The tokens a badge is drawn in, each with its capsule: the token at 12 %,
 * resolved with the theme, so the badge converts no colour itself.
 */
const capsuleFills = {
  textMuted: 'textMutedAt12',
  brandOrange: 'brandOrangeAt12',
} as const satisfies Partial<Record<OstrinWebTokenName, OstrinTranslucentName>>;

export type BadgeTone = keyof typeof capsuleFills;

/** A badge's colour in both forms its icon may want: the design system's icons take the number. */
export interface BadgeColor {
  readonly argb: Argb;
  readonly css: OstrinCssColor;
}

export interface BadgeSpec {
  readonly label: string;
  /** The token of text and icon; the capsule is it at 12 %. */
  readonly tone: BadgeTone;
  /** Drawn before the label, at the badge's icon size, in the tone's colour. */
  readonly icon?: (size: number, color: BadgeColor) => ReactNode;
}

/**
 * The text and icon colour of a tone. Brand orange falls short of AA in its
 * capsule, so the update badge draws at the readable tone of that hue.
 */
function toneColor(
  tone: BadgeTone,
  theme: ReturnType<typeof useOstrinWebTheme>,
  tokens: ReturnType<typeof useOstrinWebTokens>,
): BadgeColor {
  if (tone === 'brandOrange') return updateBadgeColor(theme.brightness);
  return { argb: tokens[tone], css: theme.colors[tone] };
}

/** The catalogue's small badges and the detail screen's larger one. */
export type BadgeScale = 'small' | 'medium';

const styles = StyleSheet.create({
  capsule: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
  },
  smallCapsule: { paddingHorizontal: 8, paddingVertical: 4 },
  mediumCapsule: { paddingHorizontal: 10, paddingVertical: 6 },
  smallIcon: { marginRight: 4 },
  mediumIcon: { marginRight: 6 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
});

interface BadgeMetrics {
  readonly capsule: ViewStyle;
  readonly icon: ViewStyle;
  readonly iconSize: number;
  readonly textRole: 'labelSmall' | 'labelMedium';
}

const metrics: Readonly<Record<BadgeScale, BadgeMetrics>> = {
  small: {
    capsule: styles.smallCapsule,
    icon: styles.smallIcon,
    iconSize: 14,
    textRole: 'labelSmall',
  },
  medium: {
    capsule: styles.mediumCapsule,
    icon: styles.mediumIcon,
    iconSize: 16,
    textRole: 'labelMedium',
  },
};

/** "1.4.2+42": display name and number of a version, or null when either is empty. */
export function versionBadgeLabel(version: AppVersion): string | null {
  if (version.bezeichnung === '' || version.version === '') return null;
  return `${version.bezeichnung}+${version.version}`;
}

function Badge({ spec, scale }: { spec: BadgeSpec; scale: BadgeScale }) {
  const theme = useOstrinWebTheme();
  const tokens = useOstrinWebTokens();
  const { capsule, icon, iconSize, textRole } = metrics[scale];
  const color = toneColor(spec.tone, theme, tokens);
  const text: OstrinTextStyle = {
    ...theme.textTheme[textRole],
    fontWeight: 600,
    color: color.argb,
  };
  return (
    <View
      style={[styles.capsule, capsule, { backgroundColor: theme.colors[capsuleFills[spec.tone]] }]}
    >
      {spec.icon ? <View style={icon}>{spec.icon(iconSize, color)}</View> : null}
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
  return <View style={styles.row}>{children}</View>;
}
