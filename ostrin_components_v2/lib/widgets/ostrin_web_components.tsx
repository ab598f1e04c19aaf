import { createContext, memo, useContext, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import { iconFontFamily } from '../ostrin_fonts';
import { colorToRgba, type Argb } from '../themes/ostrin_color';
import { toTextStyle } from '../themes/ostrin_styles';
import { useOstrinWebTheme, useOstrinWebTokens } from '../themes/ostrin_theme_provider';
import { paddingStyle, type OstrinPadding } from './ostrin_insets';
import { kerrowMarkArtworkSize, kerrowMarkPaths } from './ostrin_kerrow_mark_artwork';

// Surfaces and the brand mark. Every colour comes from the theme in force
// (its resolved colours), so a change of appearance recolours them without
// their users rebuilding them; icons, the mark and a card's second line are
// given their colour, as a token value.

const cardRadius = 12;
const defaultIconSize = 24;

/** Code points of the "OstrinIcons" font. */
export const OstrinIcons = {
  pointOfSaleTerminal: 0xe81e,
  forwardChevron: 0xe874,
  version: 0xe80e,
} as const;

interface IconDefaults {
  readonly size?: number;
  readonly color?: Argb;
}

// Size and colour for icons that set neither, given by the surface around them.
const IconDefaultsContext = createContext<IconDefaults>({});

/** A glyph of an icon font, drawn by code point. */
export function OstrinIcon({
  codePoint,
  size,
  color,
  fontFamily = iconFontFamily,
  label,
}: {
  codePoint: number;
  size?: number;
  color?: Argb;
  fontFamily?: string;
  /** Read by assistive technology; without it the icon is decoration. */
  label?: string;
}) {
  const defaults = useContext(IconDefaultsContext);
  const theme = useOstrinWebTheme();
  const edge = size ?? defaults.size ?? defaultIconSize;
  return (
    <Text
      aria-hidden={label === undefined}
      aria-label={label}
      allowFontScaling={false}
      style={{
        fontFamily,
        fontSize: edge,
        lineHeight: edge,
        width: edge,
        height: edge,
        textAlign: 'center',
        // Android pads text lines for accents; a glyph box must be exactly its size.
        includeFontPadding: false,
        color: colorToRgba(color ?? defaults.color ?? theme.colorScheme.onSurface),
      }}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}

/** The square tinted tile that holds an icon. */
export function OstrinWebIconSurface({
  icon,
  size,
  iconSize,
}: {
  icon: ReactNode;
  size: number;
  iconSize: number;
}) {
  const theme = useOstrinWebTheme();
  const tokens = useOstrinWebTokens();
  return (
    <View
      testID="ostrin-icon-surface"
      style={[
        styles.iconSurface,
        { width: size, height: size, backgroundColor: theme.colors.accentSoft },
      ]}
    >
      <IconDefaultsContext.Provider value={{ size: iconSize, color: tokens.accent }}>
        {icon}
      </IconDefaultsContext.Provider>
    </View>
  );
}

export interface OstrinWebCardProps {
  title: string;
  subtitle: string;
  subtitleColor: Argb;
  icon: ReactNode;
  onTap: () => void;
  padding: OstrinPadding;
  minHeight: number;
}

/**
 * Whether a focus gets the focus tint: keyboard (or d-pad) focus does, the
 * focus a mouse click leaves on a browser element does not (`:focus-visible`).
 */
function showsFocus(event: unknown): boolean {
  type FocusTarget = { matches?: (selector: string) => boolean };
  const target = (event as { nativeEvent?: { target?: FocusTarget } } | undefined)?.nativeEvent
    ?.target;
  return target?.matches?.(':focus-visible') ?? true;
}

/** A tappable list card: icon tile, title, coloured second line, chevron. */
export function OstrinWebCard({
  title,
  subtitle,
  subtitleColor,
  icon,
  onTap,
  padding,
  minHeight,
}: OstrinWebCardProps) {
  const theme = useOstrinWebTheme();
  const tokens = useOstrinWebTokens();
  const colors = theme.colors;
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // Keyboard focus outranks the pointer: it is where input goes next.
  const tint = focused ? colors.accentAt10 : hovered ? colors.accentAt8 : undefined;
  return (
    <Pressable
      role="button"
      onPress={onTap}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={(event) => setFocused(showsFocus(event))}
      onBlur={() => setFocused(false)}
      android_ripple={{ color: colors.splash, foreground: true }}
      style={[
        styles.card,
        { minHeight, backgroundColor: colors.surfaceRaised, borderColor: colors.border },
      ]}
    >
      {({ pressed }) => (
        <>
          {tint !== undefined ? (
            <View
              testID="ostrin-card-tint"
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, { backgroundColor: tint }]}
            />
          ) : null}
          {/* The ripple is Android's; elsewhere a press shows the highlight colour. */}
          {pressed && Platform.OS === 'web' ? (
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, { backgroundColor: colors.highlight }]}
            />
          ) : null}
          <View style={[styles.cardRow, paddingStyle(padding)]}>
            <OstrinWebIconSurface icon={icon} size={42} iconSize={22} />
            <View style={styles.cardLines}>
              <Text
                numberOfLines={2}
                ellipsizeMode="tail"
                style={toTextStyle(theme.textTheme.titleMedium)}
              >
                {title}
              </Text>
              <Text
                numberOfLines={3}
                ellipsizeMode="tail"
                style={[
                  toTextStyle(theme.textTheme.bodySmall),
                  { color: colorToRgba(subtitleColor) },
                ]}
              >
                {subtitle}
              </Text>
            </View>
            <OstrinIcon codePoint={OstrinIcons.forwardChevron} color={tokens.textMuted} />
          </View>
        </>
      )}
    </Pressable>
  );
}

/** A bordered panel that frames any content; it does not clip. */
export function OstrinWebContentCard({
  child,
  padding,
}: {
  child: ReactNode;
  padding: OstrinPadding;
}) {
  const colors = useOstrinWebTheme().colors;
  return (
    <View
      testID="ostrin-content-card"
      style={[
        styles.contentCard,
        paddingStyle(padding),
        { backgroundColor: colors.surfaceRaised, borderColor: colors.border },
      ]}
    >
      {child}
    </View>
  );
}

const artworkSize = kerrowMarkArtworkSize;

export interface OstrinKerrowMarkLayout {
  /** Uniform scale from artwork units to the box. */
  readonly scale: number;
  readonly translateX: number;
  readonly translateY: number;
}

export class OstrinKerrowMarkPainter {
  constructor(readonly color: Argb) {}

  /** Fits the square artwork to the shorter side of the box and centres it. */
  paint(width: number, height: number): OstrinKerrowMarkLayout {
    const side = Math.min(width, height);
    return {
      scale: side / artworkSize,
      translateX: (width - side) / 2,
      translateY: (height - side) / 2,
    };
  }

  /** Only a new colour repaints; the layout takes care of a new box size. */
  shouldRepaint(old: OstrinKerrowMarkPainter): boolean {
    return old.color !== this.color;
  }
}

interface MarkCanvasProps {
  readonly painter: OstrinKerrowMarkPainter;
  readonly width: number;
  readonly height: number;
}

function MarkCanvas({ painter, width, height }: MarkCanvasProps) {
  const { scale, translateX, translateY } = painter.paint(width, height);
  const fill = colorToRgba(painter.color);
  return (
    <Svg width={width} height={height}>
      <G transform={`translate(${translateX} ${translateY}) scale(${scale})`}>
        {kerrowMarkPaths.map((d) => (
          <Path key={d} d={d} fill={fill} />
        ))}
      </G>
    </Svg>
  );
}

const PaintedMark = memo(
  MarkCanvas,
  (previous, next) =>
    previous.width === next.width &&
    previous.height === next.height &&
    !next.painter.shouldRepaint(previous.painter),
);

/** The mark in a square box of edge `size`, filled with `color`. */
export function OstrinKerrowMark({ size, color }: { size: number; color: Argb }) {
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <PaintedMark painter={new OstrinKerrowMarkPainter(color)} width={size} height={size} />
    </View>
  );
}

const styles = StyleSheet.create({
  iconSurface: {
    borderRadius: cardRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    borderRadius: cardRadius,
    borderWidth: 1,
    overflow: 'hidden',
  },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  cardLines: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  contentCard: {
    alignSelf: 'stretch',
    borderRadius: cardRadius,
    borderWidth: 1,
  },
});
