import {
  footerColor,
  OstrinIcon,
  OstrinIcons,
  OstrinInsets,
  OstrinWebCard,
  OstrinWebLoadingState,
  paperButtonProps,
  toTextStyle,
  useOstrinWebTheme,
  useOstrinWebTokens,
  type OstrinButtonRequest,
  type OstrinWebThemeData,
  type OstrinWebTokens,
} from 'ostrin_components_v2';
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBloc, useBlocListener, useBlocState } from '../bloc/bloc_react';
import { LaunchBloc } from '../bloc/launch/launch_bloc';
import { MdnsDiscover, NavigateToHomeScreen } from '../bloc/launch/launch_event';
import type { LaunchState } from '../bloc/launch/launch_state';
import { logoViewBox } from '../assets/images/artwork_sizes';
import { appTitle, vendorLegalName } from '../build_settings';
import { formatDeviceName, type MdnsDevice } from '../models/mdns_device';
import { AppPlatform } from '../platform/app_platform';
import { NavigationService } from '../services/navigation_service';
import { useService } from '../services/service_registry_react';
import { laterScreens } from './load_later_screens';
import { BackgroundImage, Logo } from './widgets/background_image';
import { useDialogHost } from './widgets/dialog_host';
import { MaterialIcon } from './widgets/icons';
import { SignedScrollView } from './widgets/scroll_sign';

/** The logo's bounds: phones (shorter side below 600) and larger screens. */
const logoBounds = {
  compact: { width: 280, height: 110 },
  regular: { width: 520, height: 190 },
} as const;

/**
 * Space between the logo's bottom edge and the content, where the content's
 * 32 % line would otherwise meet or cut into the logo (short and landscape
 * windows: 1024 × 640, 800 × 600, 844 × 390).
 */
const contentGapBelowLogo = 16;

/** The content column's widest: buttons and cards across a whole desktop window would not read as one control. */
const sectionsMaxWidth = 560;
/** The scroll bar in the side margin (24), clear of the buttons' edge. */
const scrollBarOutside = 12;

/** Where the layers lie on a screen of `width` × `height` logical pixels. */
export function launchLayout(width: number, height: number) {
  const compact = Math.min(width, height) < 600;
  const logo = compact ? logoBounds.compact : logoBounds.regular;
  const logoTop = 0.14 * height;
  // The logo keeps its proportions inside its bounds, so it is drawn less tall than they allow.
  const logoScale = Math.min(logo.width / logoViewBox.width, logo.height / logoViewBox.height);
  const logoBottom = logoTop + logoViewBox.height * logoScale;
  return {
    compact,
    logo,
    logoTop,
    // In landscape the search starts below the logo band; otherwise it is
    // centred in the whole screen above the bottom margin.
    searchTop: width > height ? logoTop + logo.height : 0,
    // At 32 % where that lies below the logo; never above it. What does not
    // fit below scrolls.
    contentTop: Math.max(0.32 * height, logoBottom + contentGapBelowLogo),
    bottomMargin: 60,
  };
}

/** The footer line: the current year and the vendor's legal name. */
export function footerText(year: number): string {
  return `© ${year} ${vendorLegalName}`;
}

/** The launch screen: the search for store servers, the servers found, and how to go on. */
export function LaunchScreen() {
  const bloc = useBloc(LaunchBloc);
  const state = useBlocState(bloc);
  const platform = useService(AppPlatform);
  const navigation = useService(NavigationService);
  const theme = useOstrinWebTheme();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { host: dialogs, dialogs: dialogLayer } = useDialogHost();
  const layout = launchLayout(width, height);
  const appearance = theme.brightness === 'dark' ? 'dark' : 'light';

  // Only states published from now on: the state found on coming back (or at
  // the first build) chooses nothing.
  useBlocListener(bloc, (published) => {
    const devices = published.devices;
    if (devices?.length === 1 && !bloc.isClosed) bloc.add(new NavigateToHomeScreen(devices[0]!));
  });

  // While a dialog's code is on its way the launch screen still takes taps:
  // one dialog for them all, not one over the other for each.
  const preparing = useRef(false);
  const prepared = async <T,>(prepare: () => Promise<T | undefined>): Promise<T | undefined> => {
    if (preparing.current) return undefined;
    preparing.current = true;
    try {
      return await prepare();
    } finally {
      preparing.current = false;
    }
  };

  const showAppInfo = async () => {
    const ready = await prepared(async () => {
      let version: string;
      try {
        const info = await platform.appInformation.query();
        version = `Version ${info.version} (Build ${info.buildNumber})`;
      } catch {
        return undefined; // no version to show: no dialog
      }
      // The dialogs' code, loaded after the launch screen's first frame; none
      // when it could not be loaded: the tap opens nothing, the next asks again.
      const screens = await laterScreens.tryGet();
      return screens && { screens, version };
    });
    if (!ready || !dialogs.mounted) return;
    const { screens, version } = ready;
    const { applicationLegalese, showAboutDialog } = screens;
    await showAboutDialog(
      { dialogs, navigation },
      {
        applicationName: appTitle,
        applicationVersion: version,
        applicationIcon: <Logo width={120} maxWidth={120} maxHeight={120} />,
        applicationLegalese: applicationLegalese(new Date().getFullYear()),
      },
    );
  };

  const showManualDialog = async () => {
    const screens = await prepared(() => laterScreens.tryGet());
    if (!screens || !dialogs.mounted) return;
    await screens.showManualConnectionDialog({ dialogs, launchBloc: bloc });
  };

  // The muted text's hue at 60 %, at the tone that stays readable on the page (AA).
  const footer = footerColor(theme.brightness);

  return (
    <View style={styles.screen}>
      <BackgroundImage idPrefix="launch-background" />
      <View
        style={[styles.logoBand, { top: layout.logoTop }]}
        pointerEvents="box-none"
        testID="launch-logo-band"
      >
        <View key={`launch-logo-${appearance}`} testID={`launch-logo-${appearance}`}>
          <Logo maxWidth={layout.logo.width} maxHeight={layout.logo.height} />
        </View>
      </View>
      {state.isSearching ? (
        <View
          testID="launch-search"
          style={[styles.search, { top: layout.searchTop, bottom: layout.bottomMargin }]}
        >
          <OstrinWebLoadingState
            message={'Suche nach\nKERROW OSTRIN\nKassensystemen...'}
            semanticsLabel="Kassensysteme werden gesucht"
            size={60}
            padding={OstrinInsets.symmetric({ horizontal: 24, vertical: 0 })}
          />
        </View>
      ) : (
        <View
          testID="launch-content"
          style={[styles.content, { top: layout.contentTop, bottom: layout.bottomMargin }]}
        >
          {/* Where the window is too short (a phone on its side), the bar beside
              the column says there is more below. */}
          <SignedScrollView
            testID="launch-scroller"
            contentContainerStyle={styles.column}
            columnWidth={sectionsMaxWidth}
            barOutside={scrollBarOutside}
          >
            <View style={styles.sections}>
              <LaunchSections
                state={state}
                onSearch={() => bloc.add(new MdnsDiscover())}
                onChoose={(device) => bloc.add(new NavigateToHomeScreen(device))}
                onManual={() => void showManualDialog()}
              />
            </View>
            <View style={styles.closingGap} />
          </SignedScrollView>
        </View>
      )}
      <View style={[styles.footer, { bottom: insets.bottom + 12 }]} pointerEvents="box-none">
        <Pressable
          role="button"
          accessibilityHint="Zeigt die App-Informationen"
          onPress={() => void showAppInfo()}
        >
          <Text style={[toTextStyle(theme.textTheme.bodySmall), { color: footer }]}>
            {footerText(new Date().getFullYear())}
          </Text>
        </Pressable>
      </View>
      {dialogLayer}
    </View>
  );
}

/**
 * The sections of the content, each under its own condition. The icons and the
 * retry button are drawn in the accent token: on light pages that is the brand
 * blue, the scheme's primary colour; on dark pages, where the brand blue all but
 * disappears, its light variant.
 */
function LaunchSections({
  state,
  onSearch,
  onChoose,
  onManual,
}: {
  state: LaunchState;
  onSearch: () => void;
  onChoose: (device: MdnsDevice) => void;
  onManual: () => void;
}) {
  const theme = useOstrinWebTheme();
  const tokens = useOstrinWebTokens();
  const colors = theme.colors;
  const text = theme.textTheme;
  const devices = state.devices ?? [];
  const sections: ReactNode[] = [];

  if (state.error !== null) {
    sections.push(
      <Section key="error" testID="launch-error">
        <MaterialIcon name="error_outline" size={50} color={colors.scheme.error} />
        <Text
          style={[
            toTextStyle(text.titleMedium),
            styles.centred,
            styles.title,
            { color: colors.scheme.error },
          ]}
        >
          Fehler bei der Suche
        </Text>
        <Text style={[toTextStyle(text.bodyMedium), styles.centred, styles.body, styles.failure]}>
          {state.error}
        </Text>
        <WideButton kind="retry" caption="Erneut versuchen" onPress={onSearch} />
      </Section>,
    );
  }
  if (devices.length > 0) {
    sections.push(
      <Section key="devices" testID="launch-devices">
        <Text style={[toTextStyle(text.titleLarge), styles.centred, styles.listTitle]}>
          Verfügbare Kassensysteme
        </Text>
        {devices.map((device, index) => (
          <ServerCard
            key={`${index}-${device.ip}:${device.port}`}
            device={device}
            onTap={onChoose}
          />
        ))}
      </Section>,
    );
  }
  if (state.maxAttemptsReached) {
    sections.push(
      <Section key="not-found" testID="launch-not-found">
        <MaterialIcon name="search_off" size={70} color={colors.accent} />
        <Text style={[toTextStyle(text.titleMedium), styles.centred, styles.title]}>
          Kein Kassensystem gefunden
        </Text>
        <Text style={[toTextStyle(text.bodyMedium), styles.centred, styles.body]}>
          Bitte stellen Sie sicher, dass Ihr Kassensystem eingeschaltet ist und sich im selben
          Netzwerk befindet
        </Text>
        <WideButton kind="search" caption="Erneut suchen" onPress={onSearch} />
        <ManualButton theme={theme} onPress={onManual} />
      </Section>,
    );
  } else if (devices.length === 0 && state.error === null) {
    sections.push(
      <Section key="start" testID="launch-start">
        <OstrinIcon codePoint={OstrinIcons.pointOfSaleTerminal} size={70} color={tokens.accent} />
        <Text style={[toTextStyle(text.titleMedium), styles.centred, styles.title]}>
          {'KERROW OSTRIN\nKassensystem suchen'}
        </Text>
        <Text style={[toTextStyle(text.bodyMedium), styles.centred, styles.body]}>
          Verbinden Sie sich mit Ihrem lokalen Kassensystem
        </Text>
        <WideButton kind="search" caption="Suche starten" onPress={onSearch} />
      </Section>,
    );
  }
  return <>{sections}</>;
}

function Section({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View testID={testID} style={styles.section}>
      {children}
    </View>
  );
}

function ServerCard({ device, onTap }: { device: MdnsDevice; onTap: (d: MdnsDevice) => void }) {
  const tokens = useOstrinWebTokens();
  return (
    <View style={styles.card}>
      <OstrinWebCard
        title={formatDeviceName(device.name)}
        subtitle={`${device.ip}:${device.port}`}
        subtitleColor={device.isLocal ? tokens.success : tokens.warning}
        icon={<OstrinIcon codePoint={OstrinIcons.pointOfSaleTerminal} />}
        onTap={() => onTap(device)}
        padding={OstrinInsets.symmetric({ horizontal: 16, vertical: 14 })}
        minHeight={76}
      />
    </View>
  );
}

const wideButtonRadius = 12;

/**
 * The search button (elevated, its caption white) and the retry button
 * (outlined, outline and caption in the accent token, see LaunchSections): as
 * wide as the content, corner radius 12, 16 of inner space above and below the
 * caption, the caption in labelLarge.
 */
function wideButton(
  theme: OstrinWebThemeData,
  tokens: OstrinWebTokens,
  kind: 'search' | 'retry',
): OstrinButtonRequest {
  const tall = { padding: { vertical: 16 }, textStyle: theme.textTheme.labelLarge };
  if (kind === 'search') {
    return { kind: 'elevated', ...tall, shape: { radius: wideButtonRadius } };
  }
  const accent = tokens.accent;
  return {
    kind: 'outlined',
    ...tall,
    foregroundColor: accent,
    shape: { radius: wideButtonRadius, side: { width: 1, color: accent } },
  };
}

function WideButton({
  kind,
  caption,
  onPress,
}: {
  kind: 'search' | 'retry';
  caption: string;
  onPress: () => void;
}) {
  const theme = useOstrinWebTheme();
  const props = paperButtonProps(theme, wideButton(theme, useOstrinWebTokens(), kind));
  return (
    <Button {...props} style={[props.style, styles.wide]} onPress={onPress}>
      {caption}
    </Button>
  );
}

function ManualButton({ theme, onPress }: { theme: OstrinWebThemeData; onPress: () => void }) {
  const props = paperButtonProps(theme, { kind: 'outlined', icon: 'start' });
  return (
    <Button
      {...props}
      style={[props.style, styles.wide, styles.manual]}
      icon={({ color }) => <MaterialIcon name="edit_location_alt" size={18} color={color} />}
      onPress={onPress}
    >
      IP manuell eingeben
    </Button>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    overflow: 'hidden',
  },
  logoBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  search: {
    position: 'absolute',
    left: 0,
    right: 0,
  },
  content: {
    position: 'absolute',
    left: 24,
    right: 24,
  },
  column: {
    alignItems: 'center',
  },
  sections: {
    width: '100%',
    maxWidth: sectionsMaxWidth,
  },
  closingGap: {
    height: 20,
  },
  section: {
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  centred: {
    textAlign: 'center',
  },
  title: {
    marginTop: 16,
  },
  body: {
    marginTop: 8,
    marginBottom: 24,
  },
  // As wide as the column, so that a failure's long word (an address) wraps
  // inside it: sized to that word, the text ran off both sides of a phone.
  failure: {
    alignSelf: 'stretch',
  },
  listTitle: {
    marginBottom: 16,
  },
  card: {
    alignSelf: 'stretch',
    marginBottom: 12,
  },
  wide: {
    alignSelf: 'stretch',
  },
  manual: {
    marginTop: 12,
  },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
  },
});
