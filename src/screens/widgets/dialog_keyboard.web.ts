import { createFocusTrap } from 'focus-trap';
import { useEffect, useEffectEvent, useState, type RefObject } from 'react';
import type { View } from 'react-native';

// In the browser a modal dialog keeps the keyboard inside: Tab and Shift+Tab
// go round its controls, Escape closes it, and once it closes the focus goes
// back to what opened it.

function focusedElement(): HTMLElement | null {
  const element = document.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

/**
 * What had the keyboard when the last dialog opened. A dialog shown again
 * after a page opened from it has closed (the about dialog after its licence
 * page) finds the keyboard nowhere: it gives it back to that opener.
 */
const lastOpener: { element: HTMLElement | null } = { element: null };

/** Where the keyboard goes back to from a dialog opened by `opener` (null: the keyboard was nowhere). */
function returnTarget(opener: HTMLElement | null): HTMLElement | null {
  if (opener) lastOpener.element = opener;
  return opener ?? lastOpener.element;
}

/** A dialog fading out after it closed is out of the keyboard's reach at once. */
function setReachable(element: HTMLElement, reachable: boolean): void {
  element.inert = !reachable;
}

/** While `visible`, traps the focus in `surface`; Escape calls `onDismiss`. */
export function useDialogKeyboard(
  surface: RefObject<View | null>,
  visible: boolean,
  onDismiss: () => void,
): void {
  // Read at the first render, before a field of the dialog takes the focus by itself.
  const [opener] = useState(focusedElement);
  const dismiss = useEffectEvent(onDismiss);
  useEffect(() => {
    const element: unknown = surface.current;
    if (!(element instanceof HTMLElement)) return;
    setReachable(element, visible);
    if (!visible) return;
    const returnTo = returnTarget(opener);
    const trap = createFocusTrap(element, {
      // A field that took the focus on opening keeps it; else the first control.
      initialFocus: () => (element.contains(document.activeElement) ? false : undefined),
      fallbackFocus: element,
      // Escape is ours (below): closing deactivates the trap, through `visible`.
      escapeDeactivates: false,
      // A tap on the dimmed page closes the dialog itself.
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      setReturnFocus: () => (returnTo?.isConnected ? returnTo : false),
    });
    // Caught on its way down: a text field stops the keys it is sent from
    // going further up, so a listener on the page would never hear Escape in one.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      event.preventDefault();
      dismiss();
    };
    document.addEventListener('keydown', onKey, true);
    trap.activate();
    return () => {
      document.removeEventListener('keydown', onKey, true);
      trap.deactivate();
    };
  }, [surface, visible, opener]);
}
