import type { InstallConfirmation } from './simulator';

/** Marks the overlay's elements, for tests and for the page's own styles to leave alone. */
export const INSTALLER_OVERLAY_ID = 'simulator-installer';

const palettes = {
  light: { scrim: 'rgba(0,0,0,0.32)', surface: '#f3f1f6', text: '#1b1b1f', muted: '#46464f' },
  dark: { scrim: 'rgba(0,0,0,0.6)', surface: '#2b2930', text: '#e5e1e6', muted: '#c7c5d0' },
};
const accent = { light: '#3f51b5', dark: '#b9c3ff' };

type Palette = (typeof palettes)['light'];

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  Object.assign(created.style, style);
  if (text !== undefined) created.textContent = text;
  return created;
}

const bodyText = (document: Document, colors: Palette, text: string) =>
  element(document, 'div', { fontSize: '14px', lineHeight: '20px', color: colors.muted }, text);

const detailText = (document: Document, colors: Palette, text: string) =>
  element(
    document,
    'div',
    {
      fontSize: '12px',
      lineHeight: '16px',
      color: colors.muted,
      marginTop: '12px',
      overflowWrap: 'anywhere',
    },
    text,
  );

/** One button of a dialog and what choosing it answers. */
interface DialogButton<T> {
  readonly text: string;
  readonly answer: T;
}

interface InstallerDialog<T> {
  readonly title: string;
  /** The dialog's text below its title, built in the dialog's colours. */
  readonly body: (colors: Palette) => HTMLElement[];
  /** Left to right; the last one has the focus. */
  readonly buttons: readonly DialogButton<T>[];
  /** What the device's back key (Escape) answers. */
  readonly back: T;
}

/**
 * Gives the keyboard back to the app once the question is gone: to what had
 * it before, or, where that is gone, to the heading of the screen on display,
 * so that it does not fall to the page's body.
 */
function returnFocus(document: Document, opener: Element | null): void {
  if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
    opener.focus();
    return;
  }
  const heading = Array.from(document.querySelectorAll('[role="heading"]')).find(
    (candidate): candidate is HTMLElement =>
      candidate instanceof HTMLElement && candidate.checkVisibility(),
  );
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.style.outline = 'none';
  heading.focus();
}

/**
 * A dialog of the simulated system installer, drawn as Android draws its
 * installer: a dialog of the system above the app, not a screen of the app.
 * It is a DOM layer of its own above the React root, which is made inert
 * meanwhile, so the app can neither be touched nor reached by keyboard.
 * Escape stands for the device's back key. `answer` is called once.
 */
function showInstallerDialog<T>(
  document: Document,
  dialogSpec: InstallerDialog<T>,
  answer: (value: T) => void,
): void {
  const view = document.defaultView;
  const scheme = view?.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  const colors = palettes[scheme];

  const layer = element(document, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: colors.scrim,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif',
  });
  layer.id = INSTALLER_OVERLAY_ID;

  const dialog = element(document, 'div', {
    background: colors.surface,
    color: colors.text,
    borderRadius: '28px',
    padding: '24px',
    width: 'min(360px, calc(100vw - 48px))',
    boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
    boxSizing: 'border-box',
  });
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');

  const title = element(
    document,
    'div',
    { fontSize: '22px', marginBottom: '16px', overflowWrap: 'anywhere' },
    dialogSpec.title,
  );
  title.id = `${INSTALLER_OVERLAY_ID}-title`;
  dialog.setAttribute('aria-labelledby', title.id);

  const buttonRow = element(document, 'div', {
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    marginTop: '24px',
  });
  const buttons = dialogSpec.buttons.map(({ text, answer: value }) => {
    const created = element(
      document,
      'button',
      {
        background: 'transparent',
        border: 'none',
        borderRadius: '20px',
        padding: '10px 12px',
        color: accent[scheme],
        font: 'inherit',
        fontSize: '14px',
        fontWeight: '500',
        cursor: 'pointer',
      },
      text,
    );
    created.type = 'button';
    created.addEventListener('click', () => close(value));
    return created;
  });
  buttonRow.append(...buttons);
  dialog.append(title, ...dialogSpec.body(colors), buttonRow);
  layer.append(dialog);

  // Everything else on the page is the app: out of reach while the installer shows.
  const others = Array.from(document.body.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
  );
  others.forEach((other) => (other.inert = true));

  // Where the keyboard was; the download may have replaced the control meanwhile.
  const opener = document.activeElement;
  let answered = false;
  const close = (value: T) => {
    if (answered) return;
    answered = true;
    document.removeEventListener('keydown', onKey, true);
    layer.remove();
    others.forEach((other) => (other.inert = false));
    returnFocus(document, opener);
    answer(value);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close(dialogSpec.back);
  };
  document.addEventListener('keydown', onKey, true);
  document.body.append(layer);
  buttons.at(-1)?.focus();
}

/** The installer's question before it installs; `answer` gets true for "Installieren". */
export function showInstallerOverlay(
  document: Document,
  request: InstallConfirmation,
  answer: (confirm: boolean) => void,
): void {
  showInstallerDialog(
    document,
    {
      title: request.label,
      body: (colors) => [
        bodyText(
          document,
          colors,
          request.update
            ? 'Möchtest du ein Update für diese App installieren? Deine vorhandenen Daten gehen dabei nicht verloren.'
            : 'Möchtest du diese App installieren?',
        ),
        detailText(
          document,
          colors,
          `${request.packageName} · Version ${request.versionName} (${request.versionCode})`,
        ),
      ],
      buttons: [
        { text: 'Abbrechen', answer: false },
        { text: 'Installieren', answer: true },
      ],
      back: false,
    },
    answer,
  );
}
