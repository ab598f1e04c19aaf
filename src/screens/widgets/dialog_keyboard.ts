import { useEffect, useEffectEvent, type RefObject } from 'react';
import { BackHandler, type View } from 'react-native';

// On the device a dialog answers the system's back action; the screen reader
// keeps to the dialog through the frame's accessibilityViewIsModal.

/** While `visible`, the back action calls `onDismiss` and goes no further. */
export function useDialogKeyboard(
  _surface: RefObject<View | null>,
  visible: boolean,
  onDismiss: () => void,
): void {
  const dismiss = useEffectEvent(onDismiss);
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);
}
