import {
  OstrinInsets,
  OstrinWebLoadingState,
  paperProgressBarProps,
  useOstrinWebTheme,
} from 'ostrin_components_v2';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useBlocState, useOwnedBloc } from '../bloc/bloc_react';
import { HomeBloc } from '../bloc/home/home_bloc';
import { LoadStoreItems, NavigateToStoreEntry, RecheckUpdateStatus } from '../bloc/home/home_event';
import type { HomeState } from '../bloc/home/home_state';
import { appTitle } from '../build_settings';
import type { StoreItem } from '../models/store_item';
import { AppPlatform } from '../platform/app_platform';
import { MdnsRepository } from '../repositories/mdns_repository';
import { StoreRepository } from '../repositories/store_repository';
import { UpdateService } from '../services/apk_updater/apk_updater';
import { NavigationService } from '../services/navigation_service';
import { useService } from '../services/service_registry_react';
import { AppListItem } from './app_list_item';
import { StoreEntryScreen } from './store_entry_screen';
import { ErrorText } from './widgets/error_text';
import { PullToRefresh } from './widgets/pull_to_refresh';
import { pageStyles, ScreenFrame } from './widgets/screen_frame';

// The catalogue of the chosen store server: loading, the error, or the list.

const loadingPadding = OstrinInsets.all(24);

// The list draws the cards on screen and a few screens' worth around them, so
// a catalogue of any length mounts about the same number of cards.
const initialCards = 10;
const windowScreens = 5;

function entryKey(item: StoreItem, index: number): string {
  return `${index}:${item.id}`;
}

interface CatalogueListProps {
  state: HomeState;
  onRefresh: () => void;
  onTap: (item: StoreItem) => void;
}

function CatalogueList({ state, onRefresh, onTap }: CatalogueListProps) {
  const theme = useOstrinWebTheme();
  const { updateStatus } = state;
  const offset = useRef(0);
  const scrollOffset = useCallback(() => offset.current, []);
  const renderItem: ListRenderItem<StoreItem> = ({ item }) => (
    <AppListItem
      item={item}
      updateAvailable={updateStatus?.get(item.packageName) ?? false}
      onTap={onTap}
    />
  );
  return (
    <PullToRefresh onRefresh={onRefresh} scrollOffset={scrollOffset} label="Katalog neu laden">
      <FlatList
        testID="catalogue-list"
        data={state.items ?? []}
        keyExtractor={entryKey}
        renderItem={renderItem}
        initialNumToRender={initialCards}
        windowSize={windowScreens}
        contentContainerStyle={[pageStyles.contentColumn, styles.content]}
        ListFooterComponent={<View style={styles.end} />}
        onScroll={(event) => (offset.current = event.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        // Pull-to-refresh needs a list that scrolls also when it is short.
        alwaysBounceVertical
        overScrollMode="always"
        refreshControl={
          <RefreshControl
            // The reload shows itself as the loading state, not as this spinner.
            refreshing={false}
            onRefresh={onRefresh}
            progressViewOffset={40}
            colors={[paperProgressBarProps(theme).color]}
            progressBackgroundColor={theme.colors.canvas}
          />
        }
      />
    </PullToRefresh>
  );
}

/**
 * Each time the catalogue comes back into view (closing a detail screen where
 * an entry may have been installed), its entries' update state is asked
 * again, so no badge outlives the update it announced.
 */
function useRecheckOnFocus(bloc: HomeBloc) {
  // Absent outside a navigator, where nothing lies above the screen.
  const navigation = useContext(NavigationContext);
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        if (!bloc.isClosed) bloc.add(new RecheckUpdateStatus());
      }),
    [navigation, bloc],
  );
}

/** The catalogue screen: one card per entry of the chosen server's catalogue. */
export function HomeScreen() {
  const navigationService = useService(NavigationService);
  const storeRepository = useService(StoreRepository);
  const mdnsRepository = useService(MdnsRepository);
  const platform = useService(AppPlatform);
  // Read at this drawing; a refresh reloads from the server shown.
  const device = mdnsRepository.selectedDevice;

  const bloc = useOwnedBloc(() => {
    const channel = platform.packageInfoChannel;
    // The catalogue's own update service, over the shared repository.
    const updateService = new UpdateService(mdnsRepository, channel, platform.packageInstaller);
    const created = new HomeBloc(
      navigationService,
      storeRepository,
      updateService,
      channel,
      platform.appLifecycle,
      (item) => <StoreEntryScreen item={item} />,
    );
    if (device) created.add(new LoadStoreItems(device));
    return created;
  });
  const state = useBlocState(bloc);
  useRecheckOnFocus(bloc);

  const onRefresh = useCallback(() => {
    if (device && !bloc.isClosed) bloc.add(new LoadStoreItems(device));
  }, [bloc, device]);
  const onTap = useCallback(
    (item: StoreItem) => {
      if (!bloc.isClosed) bloc.add(new NavigateToStoreEntry(item));
    },
    [bloc],
  );

  return (
    <ScreenFrame title={appTitle} backgroundId="home-background">
      {state.isLoading ? (
        <OstrinWebLoadingState message="Apps werden geladen …" size={60} padding={loadingPadding} />
      ) : state.error !== undefined ? (
        <ErrorText message={state.error} />
      ) : (
        <CatalogueList state={state} onRefresh={onRefresh} onTap={onTap} />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: 16,
    paddingVertical: 20,
  },
  end: {
    height: 20,
  },
});
