import { useState, type ComponentType } from 'react';
import { Text } from 'react-native';

import { BlocProvider } from '../../src/bloc/bloc_react';
import { LaunchBloc } from '../../src/bloc/launch/launch_bloc';
import {
  AppInitialised,
  MaxAttemptsReached,
  NavigateToHomeScreen,
  ServerUrlFound,
} from '../../src/bloc/launch/launch_event';
import { AppRoot } from '../../src/app_frame';
import { initializeApp } from '../../src/main';
import { AppException } from '../../src/models/app_exception';
import { MdnsDevice } from '../../src/models/mdns_device';
import { AppPlatform } from '../../src/platform/app_platform';
import { MdnsRepository } from '../../src/repositories/mdns_repository';
import { LaunchScreen } from '../../src/screens/launch_screen';
import { createAppServices } from '../../src/app_services';
import { NavigationService, type Screen } from '../../src/services/navigation_service';

// A page that shows the launch screen in a chosen state, for the states no
// walk reaches: the state is named in the URL's hash (#start, #searching,
// #found, #notfound, #error). The controller is the real one, driven by its
// own events. `npm run screenshots` bundles it in place of the app's root
// module (tools/metro/screen_harness.js), so it exports `main` as that does.

const devices = [
  new MdnsDevice('QRV-API Kasse 1._http._tcp.local', '192.168.1.10', '20030', true),
  new MdnsDevice('QRV-API Theke Obergeschoss._http._tcp.local', '192.168.1.24', '20030', true),
  new MdnsDevice('QRV-API Filiale Hafen._http._tcp.local', '10.8.0.3', '8080', false),
];

const failingNavigation = {
  push: async () => {
    throw new AppException('Failed to load store items (Error: 404)');
  },
} as unknown as NavigationService;

function Catalogue(): Screen {
  return <Text>Katalog</Text>;
}

function createBloc(scenario: string, repository: MdnsRepository, navigation: NavigationService) {
  const bloc = new LaunchBloc(
    repository,
    scenario === 'error' ? failingNavigation : navigation,
    Catalogue,
  );
  if (scenario === 'searching') bloc.add(new AppInitialised());
  if (scenario === 'found') bloc.add(new ServerUrlFound(devices));
  if (scenario === 'notfound') bloc.add(new MaxAttemptsReached());
  if (scenario === 'error') bloc.add(new NavigateToHomeScreen(devices[0]!));
  return bloc;
}

function Harness() {
  const [platform] = useState(() => AppPlatform.create());
  const [services] = useState(() => createAppServices(platform));
  const [ready, setReady] = useState(false);
  const [scenario] = useState(() => window.location.hash.slice(1) || 'start');
  useState(() => void initializeApp(platform.imageCache).then(() => setReady(true)));
  if (!ready) return null;
  return (
    <AppRoot
      services={services}
      home={
        <BlocProvider
          type={LaunchBloc}
          create={() =>
            createBloc(scenario, services.get(MdnsRepository), services.get(NavigationService))
          }
        >
          <LaunchScreen />
        </BlocProvider>
      }
    />
  );
}

export function main(): ComponentType {
  return Harness;
}
