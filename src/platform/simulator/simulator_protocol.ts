import type { NetworkInterface, RemoteInfo } from '../../services/mdns/transport';
import type { AppLifecycleState } from '../app_lifecycle/app_lifecycle';

/**
 * What the browser page and the desktop simulator's host say to each other
 * over the page's one WebSocket. The page makes calls (each answered by one
 * reply with the call's id) and the host sends events of its own accord. All
 * messages are JSON; bytes travel as base64 texts.
 */

/** Path of the page's WebSocket on the host. */
export const SIMULATOR_SOCKET_PATH = '/simulator';
/**
 * Key of the per-run token: in the page address's fragment (which the
 * browser never sends to any server, nor in a Referer) and in the query of
 * the socket address.
 */
export const SIMULATOR_TOKEN_KEY = 'simulator';

/** A response the host fetched for the page; the body as base64, null for a status that has none. */
export interface HttpReply {
  readonly status: number;
  readonly statusText: string;
  readonly contentType: string | null;
  readonly body: string | null;
}

/** What the simulated system installer shows before it installs. */
export interface InstallConfirmation {
  readonly packageName: string;
  /** The application label from the manifest, or the package name where it has none of its own. */
  readonly label: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** An older version is installed: the installer asks for an update rather than an installation. */
  readonly update: boolean;
}

/** The page's calls: arguments and the result of a successful reply. */
export interface SimulatorCalls {
  'udp.bind': { args: { host: string; port: number; ttl: number }; result: { socket: number } };
  'udp.addMembership': {
    args: { socket: number; group: string; interfaceAddress?: string };
    result: null;
  };
  'udp.setMulticastInterface': { args: { socket: number; interfaceAddress: string }; result: null };
  'udp.send': {
    args: { socket: number; data: string; port: number; address: string };
    result: null;
  };
  'udp.close': { args: { socket: number }; result: null };
  'net.interfaces': { args: Record<string, never>; result: NetworkInterface[] };
  'http.request': { args: { url: string; method: string }; result: HttpReply };
  /** A call on the host channel "package_info". */
  'packageInfo.invoke': {
    args: { method: string; args: Readonly<Record<string, unknown>> };
    result: unknown;
  };
  'install.start': { args: { run: string; url: string; fileName: string }; result: null };
  /** The user's answer in the installer overlay. */
  'install.answer': { args: { run: string; confirm: boolean }; result: null };
}

/** The host's events. */
export interface SimulatorEvents {
  'udp.message': { socket: number; data: string; from: RemoteInfo };
  'install.status': { run: string; status: string; value?: string | null };
  'install.done': { run: string };
  /** Show the installer overlay for `run`; answered with "install.answer". */
  'install.confirm': { run: string; request: InstallConfirmation };
  lifecycle: { state: AppLifecycleState };
}

export type SimulatorCall = keyof SimulatorCalls;
export type SimulatorEvent = keyof SimulatorEvents;

/**
 * Why a call failed. `notImplemented`: the host has no handler for the
 * method (the page reports a missing plugin); `refused`: the host will not do
 * this for a page (a safety rule); any other code is a failure of the
 * facility, reported as the platform's own.
 */
export interface SimulatorFailure {
  readonly code: string;
  readonly message: string;
}

export type PageMessage = {
  [K in SimulatorCall]: { id: number; call: K; args: SimulatorCalls[K]['args'] };
}[SimulatorCall];

export type HostMessage =
  | { id: number; result: unknown }
  | { id: number; failure: SimulatorFailure }
  | { [K in SimulatorEvent]: { event: K; payload: SimulatorEvents[K] } }[SimulatorEvent];
