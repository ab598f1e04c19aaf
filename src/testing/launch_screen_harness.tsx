import { useNavigation } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { BlocProvider } from '../bloc/bloc_react';
import { LaunchBloc } from '../bloc/launch/launch_bloc';
import type { MdnsDevice } from '../models/mdns_device';
import type { AppInformation } from '../platform/app_information/app_information';
import { AppPlatform } from '../platform/app_platform';
import { MdnsRepository } from '../repositories/mdns_repository';
import { AppRoot } from '../app_frame';
import { createAppServices } from '../app_services';
import type { MdnsService } from '../services/mdns_service';
import { NavigationService } from '../services/navigation_service';
import { LaunchScreen } from '../screens/launch_screen';

/** The catalogue screen's stand-in: a tap on it goes back, as the system's back action does. */
export function CatalogueStandIn() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>Katalog</Text>
    </Pressable>
  );
}

export interface LaunchScreenOptions {
  /** What each discovery finds; nothing by default. */
  discover?: () => Promise<MdnsDevice[]>;
  appInformation?: AppInformation;
  /** The controller's navigation, in place of the app's own. */
  navigation?: NavigationService;
  /** Runs on the controller, and its events are handled, before the screen is built. */
  before?: (bloc: LaunchBloc) => void;
}

/** The launch screen in the app frame, on its real controller and a scripted discovery. */
export async function renderLaunchScreen(options: LaunchScreenOptions = {}) {
  const discover = jest.fn(options.discover ?? (async () => []));
  const repository = new MdnsRepository({ discover } as unknown as MdnsService);
  const platform = AppPlatform.create(
    options.appInformation ? { appInformation: options.appInformation } : {},
  );
  const services = createAppServices(platform);
  const navigation = services.get(NavigationService);
  const push = jest.spyOn(navigation, 'push');
  const bloc = new LaunchBloc(repository, options.navigation ?? navigation, () => (
    <CatalogueStandIn />
  ));
  if (options.before) {
    options.before(bloc);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const view = render(
    <AppRoot
      services={services}
      home={
        <BlocProvider type={LaunchBloc} create={() => bloc}>
          <LaunchScreen />
        </BlocProvider>
      }
    />,
  );
  return { view, bloc, repository, discover, navigation, push };
}
