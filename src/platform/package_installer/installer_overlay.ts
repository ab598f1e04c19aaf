import type { InstallConfirmation } from './simulator';

/** Marks the overlay's elements, for tests and for the page's own styles to leave alone. */
export const INSTALLER_OVERLAY_ID = 'simulator-installer';

const palettes = {
  light: { scrim: 'rgba(0,0,0,0.32)', surface: '#f3f1f6', text: '#1b1b1f', muted: '#46464f' },
  dark: { scrim: 'rgba(0,0,0,0.6)', surface: '#2b2930', text: '#e5e1e6', muted: '#c7c5d0' },
};
const accent = { light: '#3f51b5', dark: '#b9c3ff' };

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

/**
 * The simulated system installer's question, drawn as Android draws its
 * installer: a dialog of the system above the app, not a screen of the app.
 * It is a DOM layer of its own above the React root, which is made inert
 * meanwhile, so the app can neither be touched nor reached by keyboard.
 * Escape stands for the device's back key (cancel). `answer` is called once.
 */
export function showInstallerOverlay(
  document: Document,
  request: InstallConfirmation,
  answer: (confirm: boolean) => void,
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

  const title = element(document, 'div', { fontSize: '22px', marginBottom: '16px' }, request.label);
  title.id = `${INSTALLER_OVERLAY_ID}-title`;
  dialog.setAttribute('aria-labelledby', title.id);
  const question = element(
    document,
    'div',
    { fontSize: '14px', lineHeight: '20px', color: colors.muted },
    request.update
      ? 'Möchtest du ein Update für diese App installieren? Deine vorhandenen Daten gehen dabei nicht verloren.'
      : 'Möchtest du diese App installieren?',
  );
  const details = element(
    document,
    'div',
    { fontSize: '12px', lineHeight: '16px', color: colors.muted, marginTop: '12px' },
    `${request.packageName} · Version ${request.versionName} (${request.versionCode})`,
  );

  const buttons = element(document, 'div', {
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    marginTop: '24px',
  });
  const button = (text: string) => {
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
    return created;
  };
  const cancel = button('Abbrechen');
  const install = button('Installieren');
  buttons.append(cancel, install);
  dialog.append(title, question, details, buttons);
  layer.append(dialog);

  // Everything else on the page is the app: out of reach while the installer asks.
  const others = Array.from(document.body.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
  );
  others.forEach((other) => (other.inert = true));

  let answered = false;
  const close = (confirm: boolean) => {
    if (answered) return;
    answered = true;
    document.removeEventListener('keydown', onKey, true);
    layer.remove();
    others.forEach((other) => (other.inert = false));
    answer(confirm);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close(false);
  };
  cancel.addEventListener('click', () => close(false));
  install.addEventListener('click', () => close(true));
  document.addEventListener('keydown', onKey, true);
  document.body.append(layer);
  install.focus();
}
