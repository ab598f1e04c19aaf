import {
  OstrinIcon,
  OstrinIcons,
  OstrinInsets,
  OstrinWebCard,
  OstrinWebLoadingState,
  colorToRgba,
  toTextStyle,
  useOstrinWebTheme,
  useOstrinWebTokens,
} from 'ostrin_components_v2';
import { ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useBloc, useBlocState } from '../bloc/bloc_react';
import { LaunchBloc } from '../bloc/launch/launch_bloc';
import { MdnsDiscover, NavigateToHomeScreen } from '../bloc/launch/launch_event';
import { formatDeviceName } from '../models/mdns_device';

/** The launch screen: the search for store servers and the servers found. */
export function LaunchScreen() {
  const bloc = useBloc(LaunchBloc);
  const state = useBlocState(bloc);
  const theme = useOstrinWebTheme();
  const tokens = useOstrinWebTokens();
  const search = () => bloc.add(new MdnsDiscover());

  if (state.isSearching) {
    return (
      <OstrinWebLoadingState
        message={'Suche nach\nKERROW OSTRIN\nKassensystemen...'}
        semanticsLabel="Kassensysteme werden gesucht"
      />
    );
  }

  const devices = state.devices ?? [];
  return (
    <ScrollView contentContainerStyle={{ padding: 24, gap: 16 }}>
      <Text style={toTextStyle(theme.textTheme.headlineSmall)}>
        {devices.length > 0 ? 'Verfügbare Kassensysteme' : 'KERROW OSTRIN\nKassensystem suchen'}
      </Text>
      {devices.map((device) => (
        <OstrinWebCard
          key={`${device.ip}:${device.port}`}
          title={formatDeviceName(device.name)}
          subtitle={`${device.ip}:${device.port}`}
          subtitleColor={tokens.success}
          icon={<OstrinIcon codePoint={OstrinIcons.pointOfSaleTerminal} />}
          onTap={() => bloc.add(new NavigateToHomeScreen(device))}
          padding={OstrinInsets.symmetric({ horizontal: 16, vertical: 14 })}
          minHeight={76}
        />
      ))}
      {state.maxAttemptsReached && (
        <View style={{ gap: 8 }}>
          <Text style={toTextStyle(theme.textTheme.titleMedium)}>Kein Kassensystem gefunden</Text>
          <Text style={toTextStyle(theme.textTheme.bodyMedium)}>
            Bitte stellen Sie sicher, dass Ihr Kassensystem eingeschaltet ist und sich im selben
            Netzwerk befindet
          </Text>
        </View>
      )}
      {state.error !== null && (
        <Text
          style={[toTextStyle(theme.textTheme.bodyMedium), { color: colorToRgba(tokens.danger) }]}
        >
          {state.error}
        </Text>
      )}
      <Button mode="contained" onPress={search}>
        {state.error !== null ? 'Erneut versuchen' : 'Erneut suchen'}
      </Button>
    </ScrollView>
  );
}
