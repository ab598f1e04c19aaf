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
import type { PageHistory, PageHistoryFactory } from './page_history/page_history';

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
 *
 * Back: Android's back action reaches the stack through React Navigation and
 * pops the top page (on the launch screen it leaves the app, as the system
 * does). In the browser, `PageHistory` gives each page a history entry, so the
 * browser's back button pops it too.
 */
class StackRootNavigator implements RootNavigator {
  private readonly pages = new Map<number, OpenPage>();
  private nextId = 1;
  private history: PageHistory | null = null;

  constructor(
    private readonly container: NavigationContainerRefWithCurrent<RootRoutes>,
    private readonly createHistory: PageHistoryFactory,
  ) {}

  /** Follows the browser's history while attached. */
  attachHistory(): () => void {
    const history = this.createHistory((open) => this.popTo(open));
    this.history = history;
    return () => {
      history.dispose();
      if (this.history === history) this.history = null;
    };
  }

  push(screen: Screen): Promise<void> {
    if (!this.container.isReady()) return Promise.resolve();
    const pageId = this.nextId++;
    return new Promise((resolve) => {
      this.pages.set(pageId, { screen, closed: resolve });
      this.container.dispatch(StackActions.push('Page', { pageId }));
      this.history?.pushed(this.pages.size);
    });
  }

  /** Closes the top pages until `open` are left. */
  private popTo(open: number): void {
    const count = this.openPageIds().size - open;
    if (count > 0 && this.container.isReady()) this.container.dispatch(StackActions.pop(count));
  }

  private openPageIds(): Set<number> {
    const state = this.container.isReady() ? this.container.getRootState() : undefined;
    const open = new Set<number>();
    for (const route of state?.routes ?? []) {
      const params = route.params as { pageId?: number } | undefined;
      if (route.name === 'Page' && params?.pageId !== undefined) open.add(params.pageId);
    }
    return open;
  }

  screenOf(pageId: number): Screen | null {
    return this.pages.get(pageId)?.screen ?? null;
  }

  /** Resolves the pushes whose routes are no longer on the stack. */
  settle(): void {
    const open = this.openPageIds();
    for (const [pageId, page] of this.pages) {
      if (!open.has(pageId)) {
        this.pages.delete(pageId);
        page.closed();
      }
    }
    this.history?.closed(this.pages.size);
  }
}

export interface RootNavigatorViewProps {
  navigatorKey: NavigatorKey;
  /** The platform's page history (`AppPlatform.pageHistoryFactory`). */
  pageHistoryFactory: PageHistoryFactory;
  theme?: Theme;
  /** Content of the first route, under every pushed screen. */
  home: ReactNode;
  title?: string;
}

/** The app frame's root stack, attached to `navigatorKey` while mounted. */
export function RootNavigatorView({
  navigatorKey,
  pageHistoryFactory,
  theme,
  home,
  title,
}: RootNavigatorViewProps) {
  const container = useNavigationContainerRef<RootRoutes>();
  const [navigator] = useState(() => new StackRootNavigator(container, pageHistoryFactory));

  useEffect(() => {
    navigatorKey.attach(navigator);
    return () => navigatorKey.detach(navigator);
  }, [navigatorKey, navigator]);
  useEffect(() => navigator.attachHistory(), [navigator]);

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
