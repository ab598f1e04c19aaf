import {
  OstrinComponentsV2,
  OstrinInsets,
  OstrinThemeProvider,
  OstrinWebLoadingState,
  useOstrinWebTheme,
  type OstrinWebThemeData,
} from 'ostrin_components_v2';
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { registerAppFonts } from './assets/fonts/app_fonts';
import { BlocProvider } from './bloc/bloc_react';
import { LaunchBloc } from './bloc/launch/launch_bloc';
import { MdnsDiscover } from './bloc/launch/launch_event';
import { errorText } from './models/app_exception';
import { AppPlatform } from './platform/app_platform';
import type { ImageCache } from './platform/image_cache/image_cache';
import { RootNavigatorView } from './platform/root_navigator';
import { MdnsRepository } from './repositories/mdns_repository';
import { HomeScreen } from './screens/home_screen';
import { LaunchScreen } from './screens/launch_screen';
import { preloadStoreEntryDetails } from './screens/store_entry_screen';
import { BackgroundImage } from './screens/widgets/background_image';
import { preloadLogos } from './screens/widgets/logo_preload';
import { createAppServices } from './app_services';
import { appTitle } from './build_settings';
import { appLog } from './services/log';
import { NavigationService } from './services/navigation_service';
import { ServiceRegistryProvider, useService } from './services/service_registry_react';

/**
 * Start-up work: empties the image cache and registers the design system's
 * fonts and the app's icon fonts, all at once.
 */
export async function initializeApp(imageCache: ImageCache): Promise<void> {
  const results = await Promise.allSettled([
    imageCache.clearDiskCache(),
    OstrinComponentsV2.initialize(),
    registerAppFonts(),
    preloadLogos(),
  ]);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) appLog.line(`Store initialization error: ${errorText(failure.reason)}`);
}

/** The app frame: theme, safe area and the page behind every screen. */
function AppFrame({ children }: { children: ReactNode }) {
  return (
    // The gesture root is the screenshot carousel's own (store_entry_details.tsx): the
    // gesture handler and Reanimated, which it brings along, are not needed before then.
    <SafeAreaProvider>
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

/** The boot frame's page: the background of the appearance in force behind the loading state. */
export function StoreBootstrapScreen() {
  return (
    <View style={styles.page}>
      <BackgroundImage idPrefix="boot-background" />
      <SafeAreaView style={styles.page}>
        <OstrinWebLoadingState
          message={`${appTitle} wird gestartet …`}
          semanticsLabel={`${appTitle} wird gestartet`}
          size={60}
          padding={OstrinInsets.all(24)}
        />
      </SafeAreaView>
    </View>
  );
}

/**
 * Shows the boot screen for at least one frame, runs the start-up work once,
 * then shows `child` for good. The work starts with the boot screen, not
 * after its first frame: it is mostly waiting (the fonts' files, the image
 * cache), which the frame need not hold up.
 */
export function StoreBootstrap({
  initialize,
  child: Child,
}: {
  initialize: () => Promise<void>;
  child: ComponentType;
}) {
  const [isReady, setIsReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    let framePassed = false;
    let workDone = false;
    const showWhenBoth = () => {
      if (mounted && framePassed && workDone) setIsReady(true);
    };
    const frame = requestAnimationFrame(() => {
      framePassed = true;
      showWhenBoth();
    });
    void initialize().then(() => {
      workDone = true;
      showWhenBoth();
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [initialize]);

  if (isReady) return <Child />;
  return (
    <AppFrame>
      <StoreBootstrapScreen />
    </AppFrame>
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
  const theme = useOstrinWebTheme();
  return (
    <RootNavigatorView
      navigatorKey={navigationService.navigatorKey}
      theme={navigationTheme(theme)}
      title={appTitle}
      home={home}
    />
  );
}

/**
 * Loads the detail screen's description and screenshots once the launch
 * screen is on the screen: not before it (they are the heaviest code of the
 * app), and not at the first tap on an entry either.
 */
function usePreloadAfterFirstFrame(preload: () => void): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(preload, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [preload]);
}

function RootBuilder() {
  const navigationService = useService(NavigationService);
  const mdnsRepository = useService(MdnsRepository);
  usePreloadAfterFirstFrame(preloadStoreEntryDetails);
  return (
    <AppFrame>
      <RootNavigator
        home={
          <BlocProvider
            type={LaunchBloc}
            create={() => {
              const bloc = new LaunchBloc(mdnsRepository, navigationService, () => <HomeScreen />);
              bloc.add(new MdnsDiscover());
              return bloc;
            }}
          >
            <LaunchScreen />
          </BlocProvider>
        }
      />
    </AppFrame>
  );
}

/** The application root: the six shared services, the app frame and the launch screen. */
export function MyApp({ platform }: { platform: AppPlatform }) {
  const [services] = useState(() => createAppServices(platform));
  return (
    <ServiceRegistryProvider registry={services}>
      <RootBuilder />
    </ServiceRegistryProvider>
  );
}

/** The program's entry: the root view handed to the host, over this platform's adapters. */
export function main(): ComponentType {
  const platform = AppPlatform.create();
  const initialize = () => initializeApp(platform.imageCache);
  const Root = () => <MyApp platform={platform} />;
  return function StoreApp() {
    return <StoreBootstrap initialize={initialize} child={Root} />;
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
