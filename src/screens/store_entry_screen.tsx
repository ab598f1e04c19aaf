import {
  colorToRgba,
  toTextStyle,
  useOstrinWebTheme,
  useOstrinWebTokens,
} from 'ostrin_components_v2';
import { ScrollView, Text } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { useBlocState, useOwnedBloc } from '../bloc/bloc_react';
import { StoreBloc } from '../bloc/store/store_bloc';
import {
  CheckAppInstallationStatus,
  InstallOrUpdateApp,
  OpenUrlInBrowser,
} from '../bloc/store/store_event';
import type { StoreItem } from '../models/store_item';
import { AppPlatform } from '../platform/app_platform';
import { UpdateService } from '../services/apk_updater/apk_updater';
import { useService } from '../services/service_registry_react';

/** One catalogue entry: its state on this device and the install, update or open action. */
export function StoreEntryScreen({ item }: { item: StoreItem }) {
  const updateService = useService(UpdateService);
  const platform = useService(AppPlatform);
  const theme = useOstrinWebTheme();
  const tokens = useOstrinWebTokens();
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
  const isWebEntry = item.packageName.includes('http');
  const upToDate = state.isInstalled && !state.updateAvailable;

  return (
    <ScrollView contentContainerStyle={{ padding: 24, gap: 16 }}>
      <Text style={toTextStyle(theme.textTheme.headlineSmall)}>{item.name}</Text>
      <Text style={toTextStyle(theme.textTheme.bodyMedium)}>
        {`Version ${item.lastVersion.bezeichnung}`}
      </Text>
      {isWebEntry ? (
        <Button mode="contained" onPress={() => bloc.add(new OpenUrlInBrowser(item.packageName))}>
          Im Browser öffnen
        </Button>
      ) : upToDate ? (
        <Text style={toTextStyle(theme.textTheme.titleMedium)}>App ist aktuell</Text>
      ) : (
        <Button
          mode="contained"
          disabled={state.isInstalling}
          onPress={() => bloc.add(new InstallOrUpdateApp(item))}
        >
          {state.buttonText}
        </Button>
      )}
      {state.isInstalling && <ProgressBar progress={(state.downloadProgress ?? 0) / 100} />}
      {state.error !== undefined && (
        <Text
          style={[toTextStyle(theme.textTheme.bodyMedium), { color: colorToRgba(tokens.danger) }]}
        >
          {state.error}
        </Text>
      )}
      <Text style={toTextStyle(theme.textTheme.bodyMedium)}>{item.description}</Text>
    </ScrollView>
  );
}
