/**
 * The `<meta name>` the simulator host adds to the page it serves, so that a
 * page opened from the host without its token (typed in by hand) can tell
 * that it is not a plain static export and say so, rather than search as a
 * plain browser without a word.
 */
export const SIMULATOR_PAGE_MARKER = 'ostrin-simulator-host';

/** Marks the notice's element, for tests and for the page's own styles to leave alone. */
export const OPENED_WITHOUT_TOKEN_ID = 'simulator-without-token';

export const OPENED_WITHOUT_TOKEN_TEXT =
  'Ohne Simulator geöffnet: die Adresse mit Token gibt „npm run demo“ aus.';

export const TOKEN_REFUSED_TEXT =
  'Token eines früheren Simulator-Laufs: die aktuelle Adresse gibt „npm run demo“ aus.';

// The simulator's own layer, like its installer, so in its colours, not the app's.
const palettes = {
  light: { surface: '#f3f1f6', text: '#1b1b1f' },
  dark: { surface: '#2b2930', text: '#e5e1e6' },
};
/** The brand orange, as a rule under the line. */
const edge = '#ec6726';

/** Where the host served this page (a plain static export stays silent), says it has no token. */
export function noteWhenOpenedWithoutToken(document: Document): void {
  if (document.querySelector(`meta[name="${SIMULATOR_PAGE_MARKER}"]`)) {
    showNotice(document, OPENED_WITHOUT_TOKEN_TEXT);
  }
}

/**
 * Says so when the host refuses the page's socket before it opens: the token
 * of an earlier run (an old bookmark, a tab left open), which the host that
 * runs now does not know.
 */
export function noteWhenTokenRefused(document: Document, socket: WebSocket): void {
  let opened = false;
  socket.addEventListener('open', () => (opened = true));
  socket.addEventListener('close', () => {
    if (!opened) showNotice(document, TOKEN_REFUSED_TEXT);
  });
}

/**
 * One line across the page's top saying that the simulator is not connected
 * and where its address comes from; a close button takes it away (it covers
 * the top of the app).
 */
function showNotice(document: Document, message: string): void {
  const dark = document.defaultView?.matchMedia('(prefers-color-scheme: dark)').matches;
  const colors = palettes[dark ? 'dark' : 'light'];

  const notice = document.createElement('aside');
  notice.id = OPENED_WITHOUT_TOKEN_ID;
  notice.setAttribute('aria-label', 'Simulator');
  Object.assign(notice.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    zIndex: '2147483646',
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '4px 4px 4px 16px',
    background: colors.surface,
    color: colors.text,
    borderBottom: `3px solid ${edge}`,
    boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
    fontFamily: '"Noto Sans", system-ui, sans-serif',
    fontSize: '13px',
    lineHeight: '18px',
  } satisfies Partial<CSSStyleDeclaration>);

  const text = document.createElement('p');
  text.setAttribute('role', 'status');
  text.textContent = message;
  Object.assign(text.style, { margin: '0', flex: '1' });

  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Hinweis schließen');
  Object.assign(close.style, {
    background: 'transparent',
    border: 'none',
    color: colors.text,
    font: 'inherit',
    fontSize: '22px',
    lineHeight: '28px',
    width: '32px',
    height: '32px',
    flexShrink: '0',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  close.addEventListener('click', () => notice.remove());

  notice.append(text, close);
  document.body.append(notice);
}
