import {
  OstrinThemeProvider,
  useOstrinWebTheme,
  type OstrinWebThemeData,
} from 'ostrin_components_v2';
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPlatform } from './platform/app_platform';
import { RootNavigatorView } from './platform/root_navigator';
import { initialSafeAreaMetrics } from './safe_area_metrics';
import { appTitle } from './build_settings';
import { NavigationService } from './services/navigation_service';
import type { ServiceRegistry } from './services/service_registry';
import { ServiceRegistryProvider, useService } from './services/service_registry_react';

// The app's root is built here alone, so that the app (main.tsx), the
// launch-state page of `npm run screenshots` (tools/screens/launch_harness.tsx)
// and the launch screen's suites (src/testing/launch_screen_harness.tsx) show
// one and the same frame: what the screenshots and the suites see is the app's.

/** The app frame: theme, safe area and the page behind every screen. */
export function AppFrame({ children }: { children: ReactNode }) {
  const [safeArea] = useState(initialSafeAreaMetrics);
  return (
    // The gesture root is the screenshot carousel's own (store_entry_details.tsx): the
    // gesture handler and Reanimated, which it brings along, are not needed before then.
    <SafeAreaProvider initialMetrics={safeArea}>
      <OstrinThemeProvider>
        <Page>{children}</Page>
      </OstrinThemeProvider>
    </SafeAreaProvider>
  );
}

function Page({ children }: { children: ReactNode }) {
  const theme = useOstrinWebTheme();
  return (
    // The one landmark: every screen (and a covered one below it) is the page's main content.
    <View role="main" style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}>
      {children}
    </View>
  );
}

/** React Navigation draws the pages: give it our colours, so routes match the theme. */
function navigationTheme(theme: OstrinWebThemeData): Theme {
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  const { colors } = theme;
  return {
    ...base,
    dark: theme.brightness === 'dark',
    colors: {
      primary: colors.scheme.primary,
      background: colors.scaffoldBackground,
      card: colors.card,
      text: colors.scheme.onSurface,
      border: colors.divider,
      notification: colors.scheme.error,
    },
  };
}

function RootNavigator({ home }: { home: ReactNode }) {
  const navigationService = useService(NavigationService);
  const { pageHistoryFactory } = useService(AppPlatform);
  const theme = useOstrinWebTheme();
  return (
    <RootNavigatorView
      navigatorKey={navigationService.navigatorKey}
      pageHistoryFactory={pageHistoryFactory}
      theme={navigationTheme(theme)}
      title={appTitle}
      home={home}
    />
  );
}

/** The app's root over `services`: the frame, the navigator, and `home` as its first page. */
export function AppRoot({ services, home }: { services: ServiceRegistry; home: ReactNode }) {
  return (
    <ServiceRegistryProvider registry={services}>
      <AppFrame>
        <RootNavigator home={home} />
      </AppFrame>
    </ServiceRegistryProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
