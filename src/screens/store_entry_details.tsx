import { toTextStyle, useOstrinWebTheme } from 'ostrin_components_v2';
import { useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { StoreItem } from '../models/store_item';
import { AppPlatform } from '../platform/app_platform';
import type { UrlOpener } from '../platform/url_opener/url_opener';
import { appLog, escapeForLog } from '../services/log';
import { useService } from '../services/service_registry_react';
import { MarkdownDescription } from './markdown_description';
import { ScreenshotCarousel } from './screenshot_carousel';
import { StoreEntryCard } from './store_entry_card';

// The detail page's description and screenshots. The Markdown renderer,
// markdown-it and the carousel are the heaviest code of the app and no other
// screen needs them, so the detail screen loads this module on its own
// (load_store_entry_details), after the launch screen has been drawn. The
// carousel's swipes are recognised only below a gesture root: it is the
// carousel's own, so the gesture handler (and Reanimated, which the handler
// loads) come with this module rather than with the app's start.

/** Opens a link of the description the way the app opens addresses; a refusal is logged. */
async function followLink(urlOpener: UrlOpener, url: string): Promise<void> {
  try {
    if (!(await urlOpener.canOpen(url)) || !(await urlOpener.open(url))) {
      appLog.line(escapeForLog(`Could not launch ${url}`));
    }
  } catch (error) {
    appLog.error(escapeForLog(`Error opening URL ${url}`), error);
  }
}

/** The description card and the screenshots of one catalogue entry. */
export function StoreEntryDetails({ item }: { item: StoreItem }) {
  const theme = useOstrinWebTheme();
  const { urlOpener } = useService(AppPlatform);
  const openLink = useCallback((url: string) => void followLink(urlOpener, url), [urlOpener]);
  return (
    <>
      <StoreEntryCard>
        <Text
          role="heading"
          aria-level={2}
          style={[toTextStyle(theme.textTheme.titleLarge), styles.descriptionHeading]}
        >
          Beschreibung
        </Text>
        <MarkdownDescription source={item.description} openLink={openLink} />
      </StoreEntryCard>
      {item.images.previewUrls.length > 0 ? (
        <GestureHandlerRootView style={styles.gestureRoot}>
          <ScreenshotCarousel urls={item.images.previewUrls} />
        </GestureHandlerRootView>
      ) : null}
    </>
  );
}

export type StoreEntryDetailsModule = typeof import('./store_entry_details');

const styles = StyleSheet.create({
  descriptionHeading: {
    marginBottom: 12,
  },
  // Sized by the carousel, not by the flex: 1 the gesture root takes by default.
  gestureRoot: {
    alignSelf: 'stretch',
  },
});
