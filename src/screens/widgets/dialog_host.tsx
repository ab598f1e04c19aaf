import { paperDialogStyle, useOstrinWebTheme } from 'ostrin_components_v2';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, useWindowDimensions, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Modal dialogs opened from a screen's callbacks, the way a toolkit's
// showDialog works: `show` draws the dialog above every page and resolves with
// its result once it is closed. The screen renders the host's `dialogs` once.

export interface DialogControls<T> {
  /** False while the dialog fades out after closing. */
  readonly visible: boolean;
  /** Closes the dialog with `result` (null: dismissed without result). */
  close(result: T | null): void;
}

export type DialogBuilder<T> = (controls: DialogControls<T>) => ReactNode;

export interface DialogHost {
  /** Opens a dialog; resolves with its result when it closes, with null when dismissed. */
  show<T>(build: DialogBuilder<T>): Promise<T | null>;
  /** Whether the screen that owns the host is still shown. */
  readonly mounted: boolean;
}

interface OpenDialog {
  readonly id: number;
  readonly visible: boolean;
  readonly build: DialogBuilder<unknown>;
  readonly close: (result: unknown) => void;
}

/** A dialog host for the calling screen, and the element that draws its dialogs. */
export function useDialogHost(): { host: DialogHost; dialogs: ReactNode } {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const mounted = useRef(false);
  const nextId = useRef(1);
  const pending = useRef(new Set<(result: null) => void>());

  useEffect(() => {
    mounted.current = true;
    const waiting = pending.current;
    return () => {
      mounted.current = false;
      // Dialogs go with their screen; whoever waits on them gets no result.
      waiting.forEach((resolve) => resolve(null));
      waiting.clear();
    };
  }, []);

  const [host] = useState<DialogHost>(() => ({
    get mounted() {
      return mounted.current;
    },
    show<T>(build: DialogBuilder<T>): Promise<T | null> {
      if (!mounted.current) return Promise.resolve(null);
      const id = nextId.current++;
      return new Promise<T | null>((resolve) => {
        let done = false;
        const finish = (result: T | null) => {
          if (done) return;
          done = true;
          pending.current.delete(finish);
          resolve(result);
        };
        pending.current.add(finish);
        const close = (result: unknown) => {
          if (done) return;
          // Kept (invisible) so the dialog fades out; dropped when the next one opens.
          setOpen((dialogs) => dialogs.map((d) => (d.id === id ? { ...d, visible: false } : d)));
          finish(result as T | null);
        };
        setOpen((dialogs) => [
          ...dialogs.filter((d) => d.visible),
          { id, visible: true, build: build as DialogBuilder<unknown>, close },
        ]);
      });
    },
  }));

  const dialogs = (
    <Portal>
      {open.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} />
      ))}
    </Portal>
  );
  return { host, dialogs };
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.build({ visible: dialog.visible, close: dialog.close })}</>;
}

/** Height the on-screen keyboard covers now (0 while it is hidden or absent). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

// The toolkit's dialog frame: 40 from the window's sides and 24 from its top
// and bottom, between 280 and 560 wide.
const dialogInset = { horizontal: 40, vertical: 24 };
const dialogMinWidth = 280;
const dialogMaxWidth = 560;

/**
 * The style of a Paper `Dialog` as the theme draws dialogs, sized like the
 * toolkit's and never taller than what the keyboard leaves free, so its
 * scrolling content stays reachable while typing.
 */
export function useDialogStyle(): ViewStyle {
  const theme = useOstrinWebTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const width = Math.min(
    dialogMaxWidth,
    Math.max(dialogMinWidth, window.width - 2 * dialogInset.horizontal),
  );
  const free = window.height - insets.top - Math.max(insets.bottom, keyboard);
  return {
    ...paperDialogStyle(theme),
    width: Math.min(width, window.width),
    maxHeight: Math.max(0, free - 2 * dialogInset.vertical),
    alignSelf: 'center',
    marginHorizontal: 0,
    marginVertical: 0,
  };
}
