import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

// In a browser a screen pushed over another, or shown again, leaves the
// keyboard focus where it was: on a control of a screen now covered, or (once
// that is gone) on the page's body, from where Tab starts at the top of the
// page. The screen's heading takes it instead, which a screen reader then
// reads; it is no Tab stop (tabindex -1), only where Tab goes on from.

const firstControl = 'button, [href], input, [tabindex="0"], [role="button"]';

/** Gives the keyboard to the heading in `header` (or its first control) whenever the screen comes into view. */
export function useArrivalFocus(header: RefObject<View | null>): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    const focus = () => {
      const element: unknown = header.current;
      if (!(element instanceof HTMLElement)) return;
      const heading = element.querySelector<HTMLElement>('[role="heading"]');
      if (heading) {
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        // No ring: the heading is where the keyboard goes on from, not a control.
        heading.style.outline = 'none';
        heading.focus({ preventScroll: true });
      } else {
        element.querySelector<HTMLElement>(firstControl)?.focus({ preventScroll: true });
      }
    };
    if (navigation.isFocused()) focus();
    return navigation.addListener('focus', focus);
  }, [navigation, header]);
}
