import {
  toTextStyle,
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
 * How each tone is drawn: the token of its text and icon, and its capsule, the
 * tone's token at 12 % resolved with the theme (the badge converts no colour
 * itself). Brand orange as text falls short of AA in its own capsule, so the
 * update badge writes in the design system's orange for text on soft orange.
 */
const tones = {
  textMuted: { text: 'textMuted', capsule: 'textMutedAt12' },
  brandOrange: { text: 'brandOrangeText', capsule: 'brandOrangeAt12' },
} as const satisfies Record<
  string,
  { readonly text: OstrinWebTokenName; readonly capsule: OstrinTranslucentName }
>;

export type BadgeTone = keyof typeof tones;

/** A badge's colour in both forms its icon may want: the design system's icons take the number. */
export interface BadgeColor {
  readonly argb: Argb;
  readonly css: OstrinCssColor;
}

export interface BadgeSpec {
  readonly label: string;
  /** The colour the badge is drawn in: its text, its icon and, at 12 %, its capsule. */
  readonly tone: BadgeTone;
  /** Drawn before the label, at the badge's icon size, in the tone's colour. */
  readonly icon?: (size: number, color: BadgeColor) => ReactNode;
}

/** The text and icon colour of a tone. */
function toneColor(
  tone: BadgeTone,
  theme: ReturnType<typeof useOstrinWebTheme>,
  tokens: ReturnType<typeof useOstrinWebTokens>,
): BadgeColor {
  const token = tones[tone].text;
  return { argb: tokens[token], css: theme.colors[token] };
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
      style={[styles.capsule, capsule, { backgroundColor: theme.colors[tones[spec.tone].capsule] }]}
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
