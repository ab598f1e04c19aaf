import type { ReactElement } from 'react';

/** A screen to show: the view that becomes a route's content. */
export type Screen = ReactElement;

/** The root navigator as the services see it; the app frame supplies it. */
export interface RootNavigator {
  /** Pushes a full-page route showing `screen`; resolves when that route is popped. */
  push(screen: Screen): Promise<void>;
}

/** Identifies the root navigator; refers to none until the app frame attaches one. */
export class NavigatorKey {
  private navigator: RootNavigator | null = null;

  get current(): RootNavigator | null {
    return this.navigator;
  }

  attach(navigator: RootNavigator): void {
    this.navigator = navigator;
  }

  detach(navigator: RootNavigator): void {
    if (this.navigator === navigator) this.navigator = null;
  }
}

/** Opens screens on the root navigator, for controllers that hold no view. */
export class NavigationService {
  readonly navigatorKey = new NavigatorKey();

  /** Shows `screen` and resolves once it is closed again; before the app frame exists, does nothing. */
  async push(screen: Screen): Promise<void> {
    const navigator = this.navigatorKey.current;
    if (!navigator) return;
    await navigator.push(screen);
  }
}
