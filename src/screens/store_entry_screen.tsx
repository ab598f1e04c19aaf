import {
  OstrinIcon,
  OstrinIcons,
  OstrinInsets,
  OstrinWebContentCard,
  OstrinWebLoadingState,
  paperButtonProps,
  paperProgressBarProps,
  toTextStyle,
  useOstrinWebTheme,
  useOstrinWebTokens,
  type OstrinTextStyle,
} from 'ostrin_components_v2';
import type { ReactNode } from 'react';
import { I18nManager, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { useBlocState, useOwnedBloc } from '../bloc/bloc_react';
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
import { MarkdownDescription } from './markdown_description';
import { ScreenshotCarousel } from './screenshot_carousel';
import { BadgeRow, buildBadge, versionBadgeLabel } from './widgets/badge';
import { ErrorBox } from './widgets/error_text';
import { MaterialSymbol, MaterialSymbols } from './widgets/icons';
import { NetworkImage } from './widgets/network_image';
import { pageStyles, ScreenFrame } from './widgets/screen_frame';

// One catalogue entry: hero, information with the install / update / open
// action, the description and the screenshots.

/** What the action area shows; the first rule that applies wins. */
export type EntryAction =
  | { readonly kind: 'openInBrowser' }
  | { readonly kind: 'none' }
  | { readonly kind: 'progress'; readonly percent: number }
  | { readonly kind: 'upToDate' }
  | { readonly kind: 'install'; readonly label: string };

export function entryAction(item: StoreItem, state: StoreState): EntryAction {
  if (item.isWebEntry) return { kind: 'openInBrowser' };
  if (item.packageName === '') return { kind: 'none' };
  if (state.isInstalling && state.downloadProgress !== undefined) {
    return { kind: 'progress', percent: state.downloadProgress };
  }
  if (state.isInstalled && !state.updateAvailable) return { kind: 'upToDate' };
  return { kind: 'install', label: state.buttonText };
}

const cardPadding = OstrinInsets.all(16);
const heroPadding = OstrinInsets.zero;

/** A section of the page: a bordered panel clipped to its rounded corners. */
function Card({ hero = false, children }: { hero?: boolean; children: ReactNode }) {
  return (
    <View style={styles.cardClip}>
      <OstrinWebContentCard padding={hero ? heroPadding : cardPadding} child={children} />
    </View>
  );
}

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

function InstallProgress({ percent }: { percent: number }) {
  const theme = useOstrinWebTheme();
  const tokens = useOstrinWebTokens();
  const bar = paperProgressBarProps(theme);
  // The accent token, as on the launch screen: on light pages the brand blue,
  // the scheme's primary colour; on the dark card, where the brand blue is all
  // but unreadable, its light variant (the colour of the bar above it, too).
  const label: OstrinTextStyle = {
    ...theme.textTheme.labelLarge,
    fontWeight: 700,
    color: tokens.accent,
  };
  return (
    <View>
      {/* Paper's bar fills its parent's full height in the browser (its web
          wrapper is 100% high): the track holds it to its 6, or it would take
          the whole area and push the row below out of the card. */}
      <View style={styles.progressTrack}>
        <ProgressBar
          progress={Math.min(1, Math.max(0, percent / 100))}
          color={bar.color}
          style={[bar.style, styles.progressBar]}
          fillStyle={styles.progressFill}
        />
      </View>
      <View style={styles.progressRow}>
        <View style={styles.progressMark}>
          <OstrinWebLoadingState semanticsLabel="App wird installiert" size={24} />
        </View>
        <Text style={toTextStyle(label)}>{`${percent}%`}</Text>
      </View>
    </View>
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
  onOpen,
  onInstall,
}: {
  action: EntryAction;
  onOpen: () => void;
  onInstall: () => void;
}) {
  switch (action.kind) {
    case 'openInBrowser':
      return <ActionButton label="Im Browser öffnen" icon={browserIcon} onPress={onOpen} />;
    case 'none':
      return null;
    case 'progress':
      return <InstallProgress percent={action.percent} />;
    case 'upToDate':
      return <UpToDate />;
    case 'install':
      return <ActionButton label={action.label} onPress={onInstall} />;
  }
}

function AppInfo({
  item,
  state,
  onOpen,
  onInstall,
}: {
  item: StoreItem;
  state: StoreState;
  onOpen: () => void;
  onInstall: () => void;
}) {
  const theme = useOstrinWebTheme();
  const version = versionBadgeLabel(item.lastVersion);
  return (
    <Card>
      <View style={styles.infoRow}>
        <NetworkImage
          testID="store-entry-icon"
          url={item.images.iconUrl}
          placeholderWhileLoading
          style={styles.icon}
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
      <View style={[styles.divider, { backgroundColor: theme.colors.scheme.outlineVariant }]} />
      <ActionArea action={entryAction(item, state)} onOpen={onOpen} onInstall={onInstall} />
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
  const theme = useOstrinWebTheme();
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
  const state = useBlocState(bloc);
  const send = (event: OpenUrlInBrowser | InstallOrUpdateApp) => {
    if (!bloc.isClosed) bloc.add(event);
  };

  return (
    <ScreenFrame title="App-Details" backgroundId="store-entry-background">
      <ScrollView
        testID="store-entry-page"
        contentContainerStyle={[pageStyles.contentColumn, styles.page]}
      >
        <Card hero>
          <NetworkImage
            testID="store-entry-hero"
            url={item.images.heroUrl}
            placeholderWhileLoading
            style={styles.hero}
          />
        </Card>
        <AppInfo
          item={item}
          state={state}
          onOpen={() => send(new OpenUrlInBrowser(item.packageName))}
          onInstall={() => send(new InstallOrUpdateApp(item))}
        />
        <Card>
          <Text style={[toTextStyle(theme.textTheme.titleLarge), styles.descriptionHeading]}>
            Beschreibung
          </Text>
          <MarkdownDescription source={item.description} />
        </Card>
        {item.images.previewUrls.length > 0 ? (
          <ScreenshotCarousel urls={item.images.previewUrls} />
        ) : null}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: {
    padding: 16,
    gap: 16,
  },
  cardClip: {
    borderRadius: 12,
    overflow: 'hidden',
  },
  hero: {
    width: '100%',
    aspectRatio: 16 / 9,
  },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  icon: {
    width: 72,
    height: 72,
    borderRadius: 14,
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
  },
  progressBar: {
    height: 6,
    borderRadius: 3,
  },
  progressFill: {
    borderRadius: 3,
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
  descriptionHeading: {
    marginBottom: 12,
  },
  mirrored: {
    transform: [{ scaleX: -1 }],
  },
});
