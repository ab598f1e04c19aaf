import { OstrinComponentsV2, OstrinInsets, OstrinWebLoadingState } from 'ostrin_components_v2';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { registerAppFonts } from './assets/fonts/app_fonts';
import { BlocProvider } from './bloc/bloc_react';
import { LaunchBloc } from './bloc/launch/launch_bloc';
import { MdnsDiscover } from './bloc/launch/launch_event';
import { LaunchState } from './bloc/launch/launch_state';
import { errorText } from './models/app_exception';
import { AppPlatform } from './platform/app_platform';
import type { ImageCache } from './platform/image_cache/image_cache';
import { MdnsRepository } from './repositories/mdns_repository';
import { LaunchScreen } from './screens/launch_screen';
import { laterScreens } from './screens/load_later_screens';
import { BackgroundImage } from './screens/widgets/background_image';
import { preloadLogos } from './screens/widgets/logo_preload';
import { AppFrame, AppRoot } from './app_frame';
import { createAppServices } from './app_services';
import { appTitle } from './build_settings';
import { appLog } from './services/log';
import { NavigationService } from './services/navigation_service';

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
 * Shows the boot screen, and only once its first frame is drawn and one turn
 * of the event loop has passed runs the start-up work, once; then shows
 * `child` for good. The state itself starts no work: the boot frame is on
 * the display before anything else competes for the thread.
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
    let turn: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before its frame is drawn; the task after it runs
    // once it has been. From there, one more turn before the work.
    const frame = requestAnimationFrame(() => {
      turn = setTimeout(() => {
        turn = setTimeout(() => {
          void initialize().then(() => {
            if (mounted) setIsReady(true);
          });
        }, 0);
      }, 0);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(turn);
    };
  }, [initialize]);

  if (isReady) return <Child />;
  return (
    <AppFrame>
      <StoreBootstrapScreen />
    </AppFrame>
  );
}

/**
 * Loads the screens after the launch screen, and then the detail screen's
 * description and screenshots, once the launch screen is on the screen: not
 * before it (they are most of the app's code), and not at the first tap
 * either.
 */
function preloadLaterScreens(): void {
  laterScreens.preload((screens) => screens.preloadStoreEntryDetails());
}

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

/** The application root: the six shared services, the app frame and the launch screen. */
export function MyApp({ platform }: { platform: AppPlatform }) {
  const [services] = useState(() => createAppServices(platform));
  usePreloadAfterFirstFrame(preloadLaterScreens);
  return (
    <AppRoot
      services={services}
      home={
        <BlocProvider
          type={LaunchBloc}
          create={() => {
            // The search starts at once, so the launch screen's first render is
            // the search: drawn first in the idle state, it was drawn again in the
            // same task before its first frame.
            const bloc = new LaunchBloc(
              services.get(MdnsRepository),
              services.get(NavigationService),
              async () => {
                const { HomeScreen } = await laterScreens.get();
                return <HomeScreen />;
              },
              new LaunchState({ isSearching: true }),
            );
            bloc.add(new MdnsDiscover());
            return bloc;
          }}
        >
          <LaunchScreen />
        </BlocProvider>
      }
    />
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
