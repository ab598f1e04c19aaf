import {
  OstrinIcon,
  OstrinIcons,
  colorToRgba,
  ostrinTextTones,
  toTextStyle,
  useOstrinWebTheme,
  type OstrinWebThemeData,
} from 'ostrin_components_v2';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StoreItem } from '../models/store_item';
import { BadgeRow, buildBadge, versionBadgeLabel, type BadgeSpec } from './widgets/badge';
import { MaterialSymbol, MaterialSymbols } from './widgets/icons';
import { useInkResponse } from './widgets/ink_response';
import { IconTile } from './widgets/network_image';

// One catalogue entry as a card: icon, name, subtitle, badges, chevron.

/** The badges of a catalogue card, in the order they are drawn. */
export function catalogueBadges(
  item: StoreItem,
  updateAvailable: boolean,
  theme: OstrinWebThemeData,
): BadgeSpec[] {
  const badges: BadgeSpec[] = [];
  const version = versionBadgeLabel(item.lastVersion);
  if (version !== null) {
    badges.push({ label: version, color: theme.colorScheme.onSurfaceVariant });
  }
  if (updateAvailable) {
    badges.push({
      label: 'Update verfügbar',
      // Brand orange at the tone that is readable in its capsule (AA).
      color: ostrinTextTones[theme.brightness].updateBadge,
      icon: (size, color) => (
        <MaterialSymbol codePoint={MaterialSymbols.update} size={size} color={colorToRgba(color)} />
      ),
    });
  }
  return badges;
}

export interface AppListItemProps {
  item: StoreItem;
  /** Installed here, with a newer version on the server. */
  updateAvailable: boolean;
  onTap: (item: StoreItem) => void;
}

function AppListItemView({ item, updateAvailable, onTap }: AppListItemProps) {
  const theme = useOstrinWebTheme();
  const ink = useInkResponse();
  const subtitle = toTextStyle(theme.textTheme.bodySmall);
  return (
    <View style={styles.slot}>
      <Pressable
        testID="app-list-item"
        role="button"
        onPress={() => onTap(item)}
        {...ink.pressableProps}
        style={[
          styles.card,
          {
            backgroundColor: theme.colors.surfaceRaised,
            borderColor: theme.colors.border,
          },
        ]}
      >
        {({ pressed }) => (
          <>
            {ink.tint(pressed)}
            <View style={styles.row}>
              <IconTile
                testID="app-list-item-icon"
                url={item.images.iconUrl}
                alt={item.name}
                size={64}
                placeholderWhileLoading={false}
              />
              <View style={styles.lines}>
                <Text style={toTextStyle(theme.textTheme.titleMedium)}>{item.name}</Text>
                <Text
                  numberOfLines={2}
                  ellipsizeMode="tail"
                  // The line is there even for an empty subtitle.
                  style={[subtitle, styles.subtitle, { minHeight: subtitle.lineHeight }]}
                >
                  {item.subtitle}
                </Text>
                <BadgeRow>
                  {catalogueBadges(item, updateAvailable, theme).map((badge) =>
                    buildBadge(badge, 'small'),
                  )}
                </BadgeRow>
              </View>
              <OstrinIcon
                codePoint={OstrinIcons.forwardChevron}
                size={22}
                color={theme.colorScheme.onSurfaceVariant}
              />
            </View>
          </>
        )}
      </Pressable>
    </View>
  );
}

/** Redrawn only when its entry, its update state or the theme changes. */
export const AppListItem = memo(AppListItemView);

const styles = StyleSheet.create({
  slot: {
    paddingBottom: 12,
  },
  card: {
    borderRadius: 12,
    borderWidth: 1,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
  },
  lines: {
    flex: 1,
    alignItems: 'flex-start',
    marginLeft: 16,
  },
  subtitle: {
    marginTop: 4,
    marginBottom: 8,
  },
});
