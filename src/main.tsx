import { useMemo } from 'react';
import { Text, View } from 'react-native';

import { RootNavigatorView } from './platform/root_navigator';
import { createAppServices } from './services/app_services';
import { NavigationService } from './services/navigation_service';
import { ServiceRegistryProvider, useService } from './services/service_registry_react';

export const appTitle = 'KERROW OSTRIN Store';

function RootFrame() {
  const navigation = useService(NavigationService);
  return (
    <RootNavigatorView
      navigatorKey={navigation.navigatorKey}
      title={appTitle}
      home={
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Text>{appTitle}</Text>
        </View>
      }
    />
  );
}

export function MyApp() {
  const services = useMemo(() => createAppServices(), []);
  return (
    <ServiceRegistryProvider registry={services}>
      <RootFrame />
    </ServiceRegistryProvider>
  );
}

/** The program's entry: the root view handed to the host. */
export function main() {
  return MyApp;
}
