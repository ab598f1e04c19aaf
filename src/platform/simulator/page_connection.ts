import { showInstallerOverlay } from '../package_installer/installer_overlay';
import { noteWhenOpenedWithoutToken, noteWhenTokenRefused } from './opened_without_token';
import { SimulatorConnection } from './simulator_connection';
import { SIMULATOR_SOCKET_PATH, SIMULATOR_TOKEN_KEY } from './simulator_protocol';

let connection: SimulatorConnection | null | undefined;

/**
 * The page's one connection to the desktop simulator's host, opened at the
 * first use; null when the page was not opened by a host (no token in the
 * address's fragment), so that a plain static export behaves as a browser.
 */
export function pageSimulatorConnection(): SimulatorConnection | null {
  if (connection === undefined) connection = connect();
  return connection;
}

function connect(): SimulatorConnection | null {
  if (typeof window === 'undefined' || typeof WebSocket === 'undefined') return null;
  const token = new URLSearchParams(window.location.hash.slice(1)).get(SIMULATOR_TOKEN_KEY);
  if (!token) {
    noteWhenOpenedWithoutToken(document);
    return null;
  }
  const address = new URL(SIMULATOR_SOCKET_PATH, window.location.href);
  address.protocol = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  address.search = new URLSearchParams({ [SIMULATOR_TOKEN_KEY]: token }).toString();
  address.hash = '';
  const socket = new WebSocket(address.toString());
  noteWhenTokenRefused(document, socket);
  const opened = new SimulatorConnection(socket);
  // The installer's question belongs to the simulated system, whichever screen shows. A
  // refusal draws nothing, as on a terminal: Android tells only the app, which says it.
  // When the host has gone by the time one is answered, the run has ended with the connection.
  const hostGone = () => {};
  opened.on('install.confirm', ({ run, request }) =>
    showInstallerOverlay(document, request, (confirm) => {
      opened.call('install.answer', { run, confirm }).catch(hostGone);
    }),
  );
  return opened;
}
