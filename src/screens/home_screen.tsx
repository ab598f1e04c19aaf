import {
  OstrinInsets,
  OstrinWebCard,
  OstrinWebIconSurface,
  OstrinWebLoadingState,
  colorToRgba,
  toTextStyle,
  useOstrinWebTheme,
  useOstrinWebTokens,
} from 'ostrin_components_v2';
import { Image } from 'expo-image';
import { FlatList, Text } from 'react-native';

import { useBlocState, useOwnedBloc } from '../bloc/bloc_react';
import { HomeBloc } from '../bloc/home/home_bloc';
import { LoadStoreItems, NavigateToStoreEntry } from '../bloc/home/home_event';
import { AppPlatform } from '../platform/app_platform';
import { MdnsRepository } from '../repositories/mdns_repository';
import { StoreRepository } from '../repositories/store_repository';
import { UpdateService } from '../services/apk_updater/apk_updater';
import { NavigationService } from '../services/navigation_service';
import { useService } from '../services/service_registry_react';
import { StoreEntryScreen } from './store_entry_screen';

/** The catalogue of the chosen store server, with an update badge per entry. */
export function HomeScreen() {
  const navigationService = useService(NavigationService);
  const storeRepository = useService(StoreRepository);
  const mdnsRepository = useService(MdnsRepository);
  const platform = useService(AppPlatform);
  const theme = useOstrinWebTheme();
  const tokens = useOstrinWebTokens();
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
      (item) => <StoreEntryScreen item={item} />,
    );
    if (device) created.add(new LoadStoreItems(device));
    return created;
  });
  const state = useBlocState(bloc);

  if (state.isLoading && !state.items) {
    return <OstrinWebLoadingState message="Apps werden geladen …" />;
  }
  if (state.error !== undefined) {
    return (
      <Text
        style={[
          toTextStyle(theme.textTheme.bodyLarge),
          { color: colorToRgba(tokens.danger), padding: 24 },
        ]}
      >
        {state.error}
      </Text>
    );
  }
  return (
    <FlatList
      data={state.items ?? []}
      keyExtractor={(item, index) => `${item.id}#${index}`}
      contentContainerStyle={{ padding: 24, gap: 12 }}
      refreshing={state.isLoading}
      onRefresh={device ? () => bloc.add(new LoadStoreItems(device)) : undefined}
      renderItem={({ item }) => (
        <OstrinWebCard
          title={item.name}
          subtitle={
            state.updateStatus?.get(item.packageName)
              ? 'Update verfügbar'
              : `Version ${item.lastVersion.bezeichnung}`
          }
          subtitleColor={
            state.updateStatus?.get(item.packageName) ? tokens.warning : tokens.textMuted
          }
          icon={
            <OstrinWebIconSurface
              size={44}
              iconSize={32}
              icon={
                <Image
                  source={item.images.iconUrl || undefined}
                  style={{ width: 32, height: 32 }}
                />
              }
            />
          }
          onTap={() => bloc.add(new NavigateToStoreEntry(item))}
          padding={OstrinInsets.symmetric({ horizontal: 16, vertical: 14 })}
          minHeight={76}
        />
      )}
    />
  );
}
