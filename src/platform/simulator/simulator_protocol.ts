import type { LifecycleEvents } from '../app_lifecycle/simulator';
import type { HttpCalls } from '../http_fetch/simulator';
import type { NetworkInterfaceCalls } from '../network_interfaces/simulator';
import type { PackageInfoCalls, PackageInfoEvents } from '../package_info_channel/simulator';
import type { InstallerCalls, InstallerEvents } from '../package_installer/simulator';
import type { UdpCalls, UdpEvents } from '../udp_socket/simulator';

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

/**
 * The page's calls (arguments and the result of a successful reply) and the
 * host's events: each capability declares its own beside its adapter, and
 * the host's page session must handle every call listed here.
 */
export interface SimulatorCalls
  extends UdpCalls, NetworkInterfaceCalls, HttpCalls, PackageInfoCalls, InstallerCalls {}

export interface SimulatorEvents
  extends UdpEvents, InstallerEvents, LifecycleEvents, PackageInfoEvents {}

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
