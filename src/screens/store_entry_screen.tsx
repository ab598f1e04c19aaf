import {
  OstrinIcon,
  OstrinIcons,
  OstrinWebLoadingState,
  paperButtonProps,
  paperProgressBarProps,
  toTextStyle,
  useOstrinWebTheme,
  useOstrinWebTokens,
  type OstrinTextStyle,
} from 'ostrin_components_v2';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  I18nManager,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { useBlocFrameValue, useBlocSelector, useOwnedBloc } from '../bloc/bloc_react';
import { StoreBloc } from '../bloc/store/store_bloc';
import {
  CheckAppInstallationStatus,
  InstallOrUpdateApp,
  OpenUrlInBrowser,
} from '../bloc/store/store_event';
import type { StoreState } from '../bloc/store/store_state';
import type { StoreItem } from '../models/store_item';
import { AppPlatform } from '../platform/app_platform';
import { UpdateService } from '../services/apk_updater/apk_updater';
import { useService } from '../services/service_registry_react';
import { LazyModule } from './lazy_module';
import { loadStoreEntryDetails } from './load_store_entry_details';
import { StoreEntryCard as Card } from './store_entry_card';
import type { StoreEntryDetailsModule } from './store_entry_details';
import { BadgeRow, buildBadge, versionBadgeLabel } from './widgets/badge';
import { EndAnchoredScrollView } from './widgets/end_anchored_scroll_view';
import { ErrorBox } from './widgets/error_text';
import { MaterialSymbol, MaterialSymbols } from './widgets/icons';
import { IconTile, NetworkImage } from './widgets/network_image';
import { pageStyles, ScreenFrame } from './widgets/screen_frame';

// One catalogue entry: hero, information with the install / update / open
// action, the description and the screenshots.

/** The description and screenshots' module, loaded when first needed. */
const storeEntryDetails = new LazyModule(loadStoreEntryDetails, 'the description and screenshots');

/**
 * Loads the description and screenshots ahead of the first detail screen, so
 * that they show with the page rather than a moment after it.
 */
export function preloadStoreEntryDetails(): void {
  storeEntryDetails.preload();
}

/**
 * The description and screenshots' module once it is loaded; until then, and
 * after a failed load, none: the page is drawn without them, and the next
 * detail screen asks again.
 */
function useStoreEntryDetails(): StoreEntryDetailsModule | undefined {
  const [module, setModule] = useState(storeEntryDetails.loaded);
  useEffect(() => {
    if (module) return;
    let shown = true;
    void storeEntryDetails.tryGet().then((loaded) => {
      if (shown && loaded) setModule(loaded);
    });
    return () => {
      shown = false;
    };
  }, [module]);
  return module;
}

/** What the action area shows; the first rule that applies wins. */
export type EntryAction =
  | { readonly kind: 'openInBrowser' }
  | { readonly kind: 'none' }
  | { readonly kind: 'progress' }
  | { readonly kind: 'upToDate' }
  | { readonly kind: 'install'; readonly label: string };

export function entryAction(item: StoreItem, state: StoreState): EntryAction {
  if (item.isWebEntry) return { kind: 'openInBrowser' };
  if (item.packageName === '') return { kind: 'none' };
  if (state.isInstalling && state.downloadProgress !== undefined) {
    return { kind: 'progress' };
  }
  if (state.isInstalled && !state.updateAvailable) return { kind: 'upToDate' };
  return { kind: 'install', label: state.buttonText };
}

/**
 * The page redraws for every change of what it shows, but not for the
 * progress figure: that changes up to a hundred times a run, and only the bar
 * shows it (it subscribes itself). The page needs to know only whether there
 * is a figure yet, which turns the button into the bar.
 */
export function samePageState(a: StoreState, b: StoreState): boolean {
  return (
    a.isInstalled === b.isInstalled &&
    a.updateAvailable === b.updateAvailable &&
    a.isInstalling === b.isInstalling &&
    a.error === b.error &&
    a.buttonText === b.buttonText &&
    a.httpStatusCode === b.httpStatusCode &&
    (a.downloadProgress === undefined) === (b.downloadProgress === undefined)
  );
}

const sameState = (state: StoreState) => state;
const progressPercent = (state: StoreState) => state.downloadProgress ?? 0;

function ActionButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon?: (size: number, color: string) => ReactNode;
  onPress: () => void;
}) {
  const theme = useOstrinWebTheme();
  const button = paperButtonProps(theme, {
    kind: 'filled',
    height: 48,
    ...(icon ? { icon: 'centred' } : {}),
  });
  return (
    <Button
      {...button}
      icon={icon ? ({ size, color }) => icon(size, color) : undefined}
      style={[button.style, styles.actionButton]}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * The download's bar and figure: the one subscriber to the progress, redrawn
 * at most once per frame. Neither lays the page out again: the fill is the
 * track's full width scaled to the figure (a transform, as Paper's bar draws
 * it, without Paper's JavaScript-driven animation of every change, which at
 * one change a frame has nothing left to animate), and the figure sits in a
 * box of fixed size, so a new text is laid out inside that box alone. On a
 * slow terminal a layout of the whole detail page costs a third of a frame.
 * The turning mark comes in drawn: the same element at every redraw, which
 * React leaves as it is.
 */
function ProgressReadout({
  bloc,
  mark,
  trackStyle,
  fillStyle,
  labelStyle,
}: {
  bloc: StoreBloc;
  mark: ReactNode;
  trackStyle: StyleProp<ViewStyle>;
  fillStyle: StyleProp<ViewStyle>;
  labelStyle: TextStyle;
}) {
  const percent = Math.min(100, Math.max(0, useBlocFrameValue(bloc, progressPercent)));
  return (
    <View>
      <View
        role="progressbar"
        aria-label="Download-Fortschritt"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={trackStyle}
      >
        <View style={[fillStyle, { transform: [{ scaleX: percent / 100 }] }]} />
      </View>
      <View style={styles.progressRow}>
        <View style={styles.progressMark}>{mark}</View>
        <View style={styles.progressFigure}>
          <Text style={labelStyle} numberOfLines={1}>{`${percent}%`}</Text>
        </View>
      </View>
    </View>
  );
}

/** The download in progress, in the theme's colours. */
function InstallProgress({ bloc }: { bloc: StoreBloc }) {
  const theme = useOstrinWebTheme();
  const tokens = useOstrinWebTokens();
  const { trackStyle, fillStyle } = useMemo(() => {
    const bar = paperProgressBarProps(theme);
    return {
      trackStyle: [styles.progressTrack, bar.style],
      fillStyle: [styles.progressFill, { backgroundColor: bar.color }],
    };
  }, [theme]);
  // The accent token, as on the launch screen: on light pages the brand blue,
  // the scheme's primary colour; on the dark card, where the brand blue is all
  // but unreadable, its light variant (the colour of the bar above it, too).
  const labelStyle = useMemo(
    () => toTextStyle({ ...theme.textTheme.labelLarge, fontWeight: 700, color: tokens.accent }),
    [theme, tokens],
  );
  const mark = useMemo(
    () => <OstrinWebLoadingState semanticsLabel="App wird installiert" size={24} />,
    [],
  );
  return (
    <ProgressReadout
      bloc={bloc}
      mark={mark}
      trackStyle={trackStyle}
      fillStyle={fillStyle}
      labelStyle={labelStyle}
    />
  );
}

function UpToDate() {
  const theme = useOstrinWebTheme();
  const tokens = useOstrinWebTokens();
  const colors = theme.colors;
  const label: OstrinTextStyle = {
    ...theme.textTheme.labelLarge,
    fontWeight: 600,
    color: tokens.accent,
  };
  return (
    <View
      style={[
        styles.upToDate,
        {
          backgroundColor: colors.accentAt12,
          borderColor: colors.accentAt35,
        },
      ]}
    >
      <MaterialSymbol codePoint={MaterialSymbols.upToDate} size={20} color={colors.accent} />
      <Text style={toTextStyle(label)}>App ist aktuell</Text>
    </View>
  );
}

function browserIcon(size: number, color: string) {
  return (
    <View style={I18nManager.isRTL ? styles.mirrored : undefined}>
      <MaterialSymbol codePoint={MaterialSymbols.openInBrowser} size={size} color={color} />
    </View>
  );
}

function ActionArea({
  action,
  bloc,
  onOpen,
  onInstall,
}: {
  action: EntryAction;
  bloc: StoreBloc;
  onOpen: () => void;
  onInstall: () => void;
}) {
  switch (action.kind) {
    case 'openInBrowser':
      return <ActionButton label="Im Browser öffnen" icon={browserIcon} onPress={onOpen} />;
    case 'none':
      return null;
    case 'progress':
      return <InstallProgress bloc={bloc} />;
    case 'upToDate':
      return <UpToDate />;
    case 'install':
      return <ActionButton label={action.label} onPress={onInstall} />;
  }
}

function AppInfo({
  item,
  state,
  bloc,
  onOpen,
  onInstall,
}: {
  item: StoreItem;
  state: StoreState;
  bloc: StoreBloc;
  onOpen: () => void;
  onInstall: () => void;
}) {
  const theme = useOstrinWebTheme();
  const version = versionBadgeLabel(item.lastVersion);
  const action = entryAction(item, state);
  return (
    <Card>
      <View style={styles.infoRow}>
        <IconTile
          testID="store-entry-icon"
          url={item.images.iconUrl}
          alt={item.name}
          size={72}
          placeholderWhileLoading
        />
        <View style={styles.infoLines}>
          <Text style={toTextStyle(theme.textTheme.headlineSmall)}>{item.name}</Text>
          {item.subtitle !== '' ? (
            <Text
              style={[
                toTextStyle(theme.textTheme.bodyMedium),
                styles.subtitle,
                { color: theme.colors.scheme.onSurfaceVariant },
              ]}
            >
              {item.subtitle}
            </Text>
          ) : null}
          <View style={styles.badges}>
            <BadgeRow>
              {version !== null
                ? buildBadge(
                    {
                      label: version,
                      tone: 'textMuted',
                      icon: (size, color) => (
                        <OstrinIcon
                          codePoint={OstrinIcons.version}
                          size={size}
                          color={color.argb}
                        />
                      ),
                    },
                    'medium',
                  )
                : null}
            </BadgeRow>
          </View>
        </View>
      </View>
      <View
        testID="store-entry-divider"
        style={[styles.divider, { backgroundColor: theme.colors.scheme.outlineVariant }]}
      />
      <ActionArea action={action} bloc={bloc} onOpen={onOpen} onInstall={onInstall} />
      {state.error !== undefined ? (
        <View style={styles.error}>
          <ErrorBox message={state.error} />
        </View>
      ) : null}
    </Card>
  );
}

/** One catalogue entry: its state on this device and the install, update or open action. */
export function StoreEntryScreen({ item }: { item: StoreItem }) {
  const updateService = useService(UpdateService);
  const platform = useService(AppPlatform);
  const bloc = useOwnedBloc(() => {
    const created = new StoreBloc(
      updateService,
      platform.packageInfoChannel,
      platform.appLifecycle,
      platform.urlOpener,
    );
    created.add(new CheckAppInstallationStatus(item));
    return created;
  });
  const state = useBlocSelector(bloc, sameState, samePageState);
  const details = useStoreEntryDetails();
  const send = (event: OpenUrlInBrowser | InstallOrUpdateApp) => {
    if (!bloc.isClosed) bloc.add(event);
  };

  return (
    <ScreenFrame title="App-Details" backgroundId="store-entry-background">
      <EndAnchoredScrollView
        testID="store-entry-page"
        // A named region, reachable by keyboard (arrow keys scroll it) also
        // where no control lies inside it.
        role="region"
        aria-label={item.name}
        tabIndex={0}
        contentContainerStyle={[pageStyles.contentColumn, styles.page]}
      >
        <Card hero>
          <NetworkImage
            testID="store-entry-hero"
            url={item.images.heroUrl}
            alt={item.name}
            placeholderWhileLoading
            style={styles.hero}
          />
        </Card>
        <AppInfo
          item={item}
          state={state}
          bloc={bloc}
          onOpen={() => send(new OpenUrlInBrowser(item.packageName))}
          onInstall={() => send(new InstallOrUpdateApp(item))}
        />
        {details ? <details.StoreEntryDetails item={item} /> : null}
      </EndAnchoredScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: {
    padding: 16,
    gap: 16,
  },
  hero: {
    width: '100%',
    aspectRatio: 16 / 9,
  },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  infoLines: {
    flex: 1,
    alignItems: 'flex-start',
    marginLeft: 16,
  },
  subtitle: {
    marginTop: 4,
  },
  badges: {
    marginTop: 10,
  },
  divider: {
    height: 1,
    marginTop: 20,
    marginBottom: 12,
  },
  error: {
    marginTop: 12,
  },
  actionButton: {
    alignSelf: 'stretch',
  },
  progressTrack: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
  },
  progressFill: {
    width: '100%',
    height: '100%',
    borderRadius: 3,
    // Scaled from the start side: the left, or the right in right-to-left text.
    transformOrigin: I18nManager.isRTL ? 'right' : 'left',
  },
  // Wide and high enough for "100%" in the label type; clipped, so that its
  // text never changes the size of anything around it.
  progressFigure: {
    width: 44,
    height: 20,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  progressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    gap: 8,
  },
  progressMark: {
    width: 24,
    height: 24,
  },
  upToDate: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
  mirrored: {
    transform: [{ scaleX: -1 }],
  },
});
