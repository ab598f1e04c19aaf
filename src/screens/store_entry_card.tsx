import { OstrinInsets, OstrinWebContentCard } from 'ostrin_components_v2';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

const cardPadding = OstrinInsets.all(16);
const heroPadding = OstrinInsets.zero;

/** A section of the detail page: a bordered panel clipped to its rounded corners. */
export function StoreEntryCard({
  hero = false,
  children,
}: {
  hero?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={styles.cardClip}>
      <OstrinWebContentCard padding={hero ? heroPadding : cardPadding} child={children} />
    </View>
  );
}

const styles = StyleSheet.create({
  cardClip: {
    borderRadius: 12,
    overflow: 'hidden',
  },
});
