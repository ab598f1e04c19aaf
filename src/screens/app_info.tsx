import {
  OstrinInsets,
  OstrinWebLoadingState,
  paperButtonProps,
  toTextStyle,
  useOstrinWebTheme,
} from 'ostrin_components_v2';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { vendorImprint, vendorLegalName } from '../build_settings';
import { licenseParagraphs, type LicenseParagraph } from '../licenses/license_paragraphs';
import { loadOpenSourceNotices } from '../licenses/load_notices';
import type { OpenSourceNotices, PackageNotice } from '../licenses/open_source_notices';
import type { NavigationService } from '../services/navigation_service';
import { useDialogStyle, type DialogControls, type DialogHost } from './widgets/dialog_host';
import { useInkResponse } from './widgets/ink_response';
import { ModalDialog } from './widgets/modal_dialog';
import { BackAppBar, pageStyles } from './widgets/screen_frame';

// The app information: an about dialog like the toolkit's standard one, and
// its list of the open-source notices of every package the app ships. Its
// texts are the toolkit's English ones, English (US) being the app's only
// locale, as the toolkit's own dialog would show them.

export interface AboutInfo {
  readonly applicationName: string;
  /** "Version … (Build …)". */
  readonly applicationVersion: string;
  readonly applicationIcon: ReactNode;
  readonly applicationLegalese: string;
}

/** The vendor's imprint, then the copyright line with the legal name. */
export function applicationLegalese(year: number): string {
  return [...vendorImprint, '', `© ${year} ${vendorLegalName}`].join('\n');
}

// Below this width for the texts beside the icon, the icon goes above them.
const minTextWidthBesideIcon = 180;
const iconWidth = 120;
const textInset = 24;

/** The toolkit's about dialog: icon, name, version, legal text; "View licenses" and "Close". */
export function AboutDialog({
  info,
  visible,
  close,
}: { info: AboutInfo } & DialogControls<'licenses'>) {
  const theme = useOstrinWebTheme();
  const frame = useDialogStyle();
  const text = theme.textTheme;
  const contentWidth = (typeof frame.width === 'number' ? frame.width : 0) - 2 * textInset;
  const besideIcon = contentWidth - iconWidth - 2 * textInset >= minTextWidthBesideIcon;
  const button = paperButtonProps(theme, 'text');
  return (
    <ModalDialog
      visible={visible}
      onDismiss={() => close(null)}
      label={info.applicationName}
      style={frame}
      testID="about-dialog"
    >
      <Dialog.ScrollArea style={styles.aboutScrollArea}>
        <View style={besideIcon ? styles.aboutRow : styles.aboutColumn}>
          <View style={styles.aboutIcon}>{info.applicationIcon}</View>
          <View style={besideIcon ? styles.aboutTextsBeside : styles.aboutTextsBelow}>
            <Text style={toTextStyle(text.headlineSmall)}>{info.applicationName}</Text>
            <Text style={toTextStyle(text.bodyMedium)}>{info.applicationVersion}</Text>
            <Text style={[toTextStyle(text.bodySmall), styles.legalese]}>
              {info.applicationLegalese}
            </Text>
          </View>
        </View>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button {...button} onPress={() => close('licenses')}>
          View licenses
        </Button>
        <Button {...button} onPress={() => close(null)}>
          Close
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * Shows the about dialog. "View licenses" opens the licence list as a page
 * over the screen; coming back from it shows the dialog again, as the
 * toolkit's dialog stays open under its licence page.
 */
export async function showAboutDialog(
  context: { dialogs: DialogHost; navigation: NavigationService },
  info: AboutInfo,
): Promise<void> {
  for (;;) {
    const choice = await context.dialogs.show<'licenses'>((controls) => (
      <AboutDialog info={info} {...controls} />
    ));
    if (choice !== 'licenses' || !context.dialogs.mounted) return;
    await context.navigation.push(<LicensePage info={info} navigation={context.navigation} />);
    if (!context.dialogs.mounted) return;
  }
}

/** The notices of one package name, all its installed versions together. */
export interface PackageLicenses {
  readonly name: string;
  readonly versions: readonly PackageNotice[];
  /** Distinct licence texts of all versions. */
  readonly textIds: readonly number[];
}

/** Groups the notices by package name, keeping their order. */
export function packageLicenses(notices: OpenSourceNotices): PackageLicenses[] {
  const byName = new Map<string, PackageNotice[]>();
  for (const notice of notices.packages) {
    const versions = byName.get(notice.name) ?? [];
    versions.push(notice);
    byName.set(notice.name, versions);
  }
  return [...byName].map(([name, versions]) => ({
    name,
    versions,
    textIds: [...new Set(versions.flatMap((version) => version.textIds))],
  }));
}

/** "1 license", "3 licenses": the count a package's row shows. */
export function licenseCount(entry: PackageLicenses): string {
  const count = Math.max(1, entry.textIds.length);
  return count === 1 ? '1 license' : `${count} licenses`;
}

/** A full page with the theme's app bar and a back action, as the toolkit draws its routes. */
function LicenseFrame({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  const theme = useOstrinWebTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}>
      <BackAppBar title={title} subtitle={subtitle} />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        {children}
      </SafeAreaView>
    </View>
  );
}

/** Loads the notices once per page; null while loading. */
function useNotices(): OpenSourceNotices | null {
  const [notices, setNotices] = useState<OpenSourceNotices | null>(null);
  useEffect(() => {
    let shown = true;
    void loadOpenSourceNotices().then((loaded) => {
      if (shown) setNotices(loaded);
    });
    return () => {
      shown = false;
    };
  }, []);
  return notices;
}

/** The toolkit's licence page: the app, then one row per package. */
export function LicensePage({
  info,
  navigation,
}: {
  info: AboutInfo;
  navigation: NavigationService;
}) {
  const theme = useOstrinWebTheme();
  const notices = useNotices();
  const entries = useMemo(() => (notices ? packageLicenses(notices) : []), [notices]);
  const text = theme.textTheme;
  const muted = theme.colors.scheme.onSurfaceVariant;

  const header = (
    <View style={styles.licenseHeader}>
      <Text style={[toTextStyle(text.headlineSmall), styles.centred]}>{info.applicationName}</Text>
      <View style={styles.licenseHeaderIcon}>{info.applicationIcon}</View>
      <Text style={[toTextStyle(text.bodyMedium), styles.centred]}>{info.applicationVersion}</Text>
      <Text style={[toTextStyle(text.bodySmall), styles.centred, styles.legalese]}>
        {info.applicationLegalese}
      </Text>
    </View>
  );

  return (
    <LicenseFrame title="Licenses">
      {notices === null ? (
        <OstrinWebLoadingState size={60} padding={OstrinInsets.all(24)} />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.name}
          ListHeaderComponent={header}
          contentContainerStyle={[pageStyles.contentColumn, styles.list]}
          initialNumToRender={20}
          renderItem={({ item }) => (
            <ListRow
              title={item.name}
              subtitle={licenseCount(item)}
              subtitleColor={muted}
              onPress={() =>
                void navigation.push(<PackageLicensePage entry={item} notices={notices} />)
              }
            />
          )}
        />
      )}
    </LicenseFrame>
  );
}

function ListRow({
  title,
  subtitle,
  subtitleColor,
  onPress,
}: {
  title: string;
  subtitle: string;
  subtitleColor: string;
  onPress: () => void;
}) {
  const theme = useOstrinWebTheme();
  const ink = useInkResponse();
  return (
    <Pressable
      role="button"
      onPress={onPress}
      {...ink.pressableProps}
      style={[styles.row, { borderRadius: theme.listTileTheme.shape.radius }]}
    >
      {({ pressed }) => (
        <>
          {ink.tint(pressed)}
          <Text style={toTextStyle(theme.textTheme.bodyLarge)}>{title}</Text>
          <Text style={[toTextStyle(theme.textTheme.bodyMedium), { color: subtitleColor }]}>
            {subtitle}
          </Text>
        </>
      )}
    </Pressable>
  );
}

type NoticeLine =
  | { readonly kind: 'version'; readonly key: string; readonly text: string }
  | { readonly kind: 'paragraph'; readonly key: string; readonly paragraph: LicenseParagraph }
  | { readonly kind: 'separator'; readonly key: string };

/** What the page of one package lists: per version its licence, then the texts. */
function noticeLines(entry: PackageLicenses, notices: OpenSourceNotices): NoticeLine[] {
  const lines: NoticeLine[] = [];
  const shown = new Set<number>();
  entry.versions.forEach((version, v) => {
    if (v > 0) lines.push({ kind: 'separator', key: `s${v}` });
    lines.push({
      kind: 'version',
      key: `v${v}`,
      text: `${version.name} ${version.version} · ${version.licenses}`,
    });
    if (version.textIds.length === 0) {
      lines.push({
        kind: 'paragraph',
        key: `v${v}-none`,
        paragraph: {
          text: `Licensed under ${version.licenses}. The package ships no licence text.`,
          indent: 0,
          centred: false,
        },
      });
    }
    for (const id of version.textIds) {
      // A text shared with an earlier version is listed once.
      if (shown.has(id)) continue;
      shown.add(id);
      licenseParagraphs(notices.texts[id] ?? '').forEach((paragraph, p) =>
        lines.push({ kind: 'paragraph', key: `t${id}-${p}`, paragraph }),
      );
    }
  });
  return lines;
}

/** The licence texts of one package. */
export function PackageLicensePage({
  entry,
  notices,
}: {
  entry: PackageLicenses;
  notices: OpenSourceNotices;
}) {
  const theme = useOstrinWebTheme();
  const lines = useMemo(() => noticeLines(entry, notices), [entry, notices]);
  const body = toTextStyle(theme.textTheme.bodyMedium);
  const label = [
    toTextStyle(theme.textTheme.labelMedium),
    { color: theme.colors.scheme.onSurfaceVariant },
  ];
  return (
    <LicenseFrame title={entry.name} subtitle={licenseCount(entry)}>
      <FlatList
        data={lines}
        // Text only: the scroller itself is the keyboard stop (arrow keys scroll it).
        tabIndex={0}
        keyExtractor={(line) => line.key}
        contentContainerStyle={[pageStyles.contentColumn, styles.notice]}
        renderItem={({ item }) => {
          switch (item.kind) {
            case 'separator':
              return <View style={[styles.separator, { backgroundColor: theme.colors.divider }]} />;
            case 'version':
              return <Text style={[label, styles.version]}>{item.text}</Text>;
            case 'paragraph':
              return (
                <Text
                  style={[
                    body,
                    styles.paragraph,
                    { marginLeft: item.paragraph.indent * 16 },
                    item.paragraph.centred ? styles.centred : null,
                  ]}
                >
                  {item.paragraph.text}
                </Text>
              );
          }
        }}
      />
    </LicenseFrame>
  );
}

const styles = StyleSheet.create({
  aboutScrollArea: {
    borderTopWidth: 0,
    borderBottomWidth: 0,
    marginBottom: 0,
  },
  aboutRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  aboutColumn: {
    alignItems: 'flex-start',
    gap: 20,
  },
  aboutIcon: {
    width: iconWidth,
  },
  aboutTextsBeside: {
    flex: 1,
    paddingHorizontal: textInset,
  },
  aboutTextsBelow: {
    alignSelf: 'stretch',
  },
  legalese: {
    marginTop: 18,
  },
  page: {
    flex: 1,
  },
  list: {
    paddingHorizontal: 8,
    paddingBottom: 24,
  },
  licenseHeader: {
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 16,
    gap: 4,
  },
  licenseHeaderIcon: {
    marginVertical: 12,
  },
  centred: {
    textAlign: 'center',
  },
  row: {
    overflow: 'hidden',
    minHeight: 64,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  notice: {
    padding: 16,
    paddingBottom: 32,
  },
  version: {
    marginBottom: 12,
  },
  paragraph: {
    marginBottom: 8,
  },
  separator: {
    height: 1,
    marginVertical: 20,
  },
});
