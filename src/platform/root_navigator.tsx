import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactNode } from 'react';

import type { NavigatorKey, RootNavigator, Screen } from '../services/navigation_service';

type RootRoutes = {
  Home: undefined;
  Page: { pageId: number };
};

const Stack = createNativeStackNavigator<RootRoutes>();

interface OpenPage {
  readonly screen: Screen;
  readonly closed: () => void;
}

/**
 * React Navigation behind `NavigationService`: every pushed screen becomes a
 * "Page" route on the root stack. The screens themselves stay out of the
 * navigation state (it must be serialisable); routes carry only an id.
 */
class StackRootNavigator implements RootNavigator {
  private readonly pages = new Map<number, OpenPage>();
  private nextId = 1;

  constructor(private readonly container: NavigationContainerRefWithCurrent<RootRoutes>) {}

  push(screen: Screen): Promise<void> {
    if (!this.container.isReady()) return Promise.resolve();
    const pageId = this.nextId++;
    return new Promise((resolve) => {
      this.pages.set(pageId, { screen, closed: resolve });
      this.container.dispatch(StackActions.push('Page', { pageId }));
    });
  }

  screenOf(pageId: number): Screen | null {
    return this.pages.get(pageId)?.screen ?? null;
  }

  /** Resolves the pushes whose routes are no longer on the stack. */
  settle(): void {
    const state = this.container.isReady() ? this.container.getRootState() : undefined;
    const open = new Set<number>();
    for (const route of state?.routes ?? []) {
      const params = route.params as { pageId?: number } | undefined;
      if (route.name === 'Page' && params?.pageId !== undefined) open.add(params.pageId);
    }
    for (const [pageId, page] of this.pages) {
      if (!open.has(pageId)) {
        this.pages.delete(pageId);
        page.closed();
      }
    }
  }
}

export interface RootNavigatorViewProps {
  navigatorKey: NavigatorKey;
  theme?: Theme;
  /** Content of the first route, under every pushed screen. */
  home: ReactNode;
  title?: string;
}

/** The app frame's root stack, attached to `navigatorKey` while mounted. */
export function RootNavigatorView({ navigatorKey, theme, home, title }: RootNavigatorViewProps) {
  const container = useNavigationContainerRef<RootRoutes>();
  const [navigator] = useState(() => new StackRootNavigator(container));

  useEffect(() => {
    navigatorKey.attach(navigator);
    return () => navigatorKey.detach(navigator);
  }, [navigatorKey, navigator]);

  return (
    <NavigationContainer
      ref={container}
      theme={theme}
      documentTitle={{ formatter: () => title ?? '' }}
      onStateChange={() => navigator.settle()}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => home}</Stack.Screen>
        <Stack.Screen name="Page">
          {({ route }) => navigator.screenOf(route.params.pageId)}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
