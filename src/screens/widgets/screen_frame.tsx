import { NavigationContext } from '@react-navigation/native';
import { paperAppBarProps, toTextStyle, useOstrinWebTheme } from 'ostrin_components_v2';
import { useContext, useRef, type ReactNode } from 'react';
import { I18nManager, StyleSheet, Text, View } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useArrivalFocus } from './arrival_focus';
import { BackgroundImage } from './background_image';

// The frame of a pushed screen: the app bar with the back control over the
// vendor's background, the content kept out of the unsafe areas.

/**
 * The back arrow, drawn here rather than taken from Paper's icon font: that
 * font would be the app's only use of a 1.3 MB download.
 */
function BackArrow({ size, color }: { size: number; color: string }) {
  return (
    <View style={I18nManager.isRTL ? styles.mirrored : undefined}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path
          d="M20 12H5M11.5 5.5L5 12l6.5 6.5"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="square"
          fill="none"
        />
      </Svg>
    </View>
  );
}

/**
 * The back control's icon, one function for the life of the app: Paper swaps
 * icons by identity, so a new function at each redraw would count as a new
 * icon. It takes its colour from the button.
 */
function backArrowIcon({ size, color }: { size: number; color: string }) {
  return <BackArrow size={size} color={color} />;
}

export interface BackAppBarProps {
  title: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
}

/**
 * What assistive technology reads for the back control: German on every
 * page, the English licence pages too, as the rest of the app speaks German.
 */
const backLabel = 'Zurück';

/** The theme's app bar with the back control, closing the page it stands on. */
export function BackAppBar({ title, subtitle }: BackAppBarProps) {
  const theme = useOstrinWebTheme();
  const bar = paperAppBarProps(theme);
  // Absent outside a navigator (a screen drawn on its own has nowhere to go back to).
  const navigation = useContext(NavigationContext);
  // The app bar's foreground is the on-navy token.
  const subtitleColor = theme.colors.onBrandNavyAt72;
  const header = useRef<View>(null);
  useArrivalFocus(header);
  return (
    <View ref={header}>
      <Appbar.Header {...bar.header}>
        {/* Paper's own app-bar action cross-fades its icon, turning it, whenever it
          takes the icon for a new one; the plain icon button draws it as it is. */}
        <IconButton
          icon={backArrowIcon}
          iconColor={bar.iconColor}
          accessibilityLabel={backLabel}
          onPress={() => navigation?.goBack()}
        />
        {subtitle === undefined ? (
          <Appbar.Content title={title} {...bar.content} style={styles.title} />
        ) : (
          <Appbar.Content
            style={styles.title}
            title={
              <View>
                <Text numberOfLines={1} style={bar.content.titleStyle}>
                  {title}
                </Text>
                <Text style={[toTextStyle(theme.textTheme.bodySmall), { color: subtitleColor }]}>
                  {subtitle}
                </Text>
              </View>
            }
          />
        )}
      </Appbar.Header>
    </View>
  );
}

export interface ScreenFrameProps {
  title: string;
  /** Key prefix of the background image, so a change of appearance swaps it. */
  backgroundId: string;
  children: ReactNode;
}

export function ScreenFrame({ title, backgroundId, children }: ScreenFrameProps) {
  return (
    <View style={styles.screen}>
      <BackAppBar title={title} />
      <View style={styles.body}>
        <BackgroundImage idPrefix={backgroundId} />
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
          {children}
        </SafeAreaView>
      </View>
    </View>
  );
}

/** Styles the pages share. */
export const pageStyles = StyleSheet.create({
  /** The content column: centred, at most 900 wide on a wide screen. */
  contentColumn: {
    width: '100%',
    maxWidth: 900,
    alignSelf: 'center',
  },
});

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  body: {
    flex: 1,
  },
  mirrored: {
    transform: [{ scaleX: -1 }],
  },
  // The title 16 after the 56-wide back control, as Material places it.
  title: {
    paddingLeft: 16,
  },
});
