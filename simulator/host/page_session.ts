import type { WebSocket } from 'ws';

import { InstallStatus } from '../../src/models/install_status';
import { fromBase64, toBase64 } from '../../src/platform/simulator/base64';
import type {
  HostMessage,
  PageMessage,
  SimulatorCalls,
  SimulatorFailure,
} from '../../src/platform/simulator/simulator_protocol';
import { MDNS_GROUP, MDNS_PORT } from '../../src/services/mdns/mdns_client';
import type { UdpSocket } from '../../src/services/mdns/transport';
import { httpRefusal, proxyHttp } from './http_proxy';
import { installRefusal, type SimulatedInstaller } from './installer';
import type { SimulatorNetwork } from './network';
import type { PackageTable } from './package_table';
import { errorMessage } from './error_message';

/** What every page of one host shares. */
export interface SessionContext {
  readonly network: SimulatorNetwork;
  readonly table: PackageTable;
  readonly installer: SimulatedInstaller;
  /** Longer HTTP responses fail. */
  readonly maxResponseBytes: number;
  readonly log: (line: string) => void;
}

/** A call the host refuses or cannot carry out, with the code the page sees. */
class CallFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (message: string) => new CallFailure('refused', message);

/** More would be a page that leaks sockets; a discovery needs one. */
const MAX_SOCKETS = 16;

type Handlers = {
  [K in keyof SimulatorCalls]: (
    args: SimulatorCalls[K]['args'],
  ) => Promise<SimulatorCalls[K]['result']> | SimulatorCalls[K]['result'];
};

/**
 * One page's facilities over its WebSocket: what a terminal's host app gives
 * the app, within the host's safety rules. Everything a page opened goes away
 * with its socket (datagram sockets closed, a running installation ended and
 * its temporary files deleted).
 */
export class PageSession {
  private readonly sockets = new Map<number, UdpSocket>();
  private nextSocket = 1;
  private readonly ended = new AbortController();
  private installing = false;
  private readonly questions = new Map<string, (confirm: boolean) => void>();
  private readonly refusals = new Map<string, () => void>();

  constructor(
    private readonly webSocket: WebSocket,
    private readonly context: SessionContext,
  ) {
    webSocket.on('message', (data, isBinary) => {
      if (isBinary) return this.webSocket.close(1003, 'text messages only');
      this.receive(data.toString());
    });
    webSocket.once('close', () => this.end());
  }

  private readonly handlers: Handlers = {
    'udp.bind': async ({ host, port, ttl }) => {
      if (port !== MDNS_PORT)
        throw refuse(`Datagram sockets are for mDNS only: port ${MDNS_PORT}, not ${port}`);
      if (this.sockets.size >= MAX_SOCKETS)
        throw refuse(`A page may hold at most ${MAX_SOCKETS} datagram sockets`);
      const socket = await this.context.network.bind(String(host), port, Number(ttl));
      if (this.ended.signal.aborted) {
        socket.close();
        throw refuse('The page has gone');
      }
      const id = this.nextSocket++;
      this.sockets.set(id, socket);
      socket.onMessage((data, from) =>
        this.send({ event: 'udp.message', payload: { socket: id, data: toBase64(data), from } }),
      );
      return { socket: id };
    },
    'udp.addMembership': ({ socket, group, interfaceAddress }) => {
      if (group !== MDNS_GROUP)
        throw refuse(`Only the mDNS group ${MDNS_GROUP} may be joined, not ${String(group)}`);
      this.socket(socket).addMembership(group, interfaceAddress);
      return null;
    },
    'udp.setMulticastInterface': ({ socket, interfaceAddress }) => {
      this.socket(socket).setMulticastInterface(String(interfaceAddress));
      return null;
    },
    'udp.send': async ({ socket, data, port, address }) => {
      if (address !== MDNS_GROUP || port !== MDNS_PORT) {
        throw refuse(
          `Datagrams go only to ${MDNS_GROUP}:${MDNS_PORT}, not ${String(address)}:${String(port)}`,
        );
      }
      await this.socket(socket).send(fromBase64(String(data)), port, address);
      return null;
    },
    'udp.close': ({ socket }) => {
      this.sockets.get(socket)?.close();
      this.sockets.delete(socket);
      return null;
    },
    'net.interfaces': () => this.context.network.listInterfaces(),
    'http.request': async ({ url, method }) => {
      const refusal = httpRefusal(String(url), String(method));
      if (refusal) throw refuse(refusal);
      return proxyHttp(String(url), String(method), this.context.maxResponseBytes);
    },
    'packageInfo.invoke': ({ method, args }) => this.packageInfo(String(method), args),
    'install.start': ({ run, url, fileName }) => {
      const refusal = installRefusal(String(url), String(fileName));
      if (refusal) throw refuse(refusal);
      this.startInstall(String(run), String(url), String(fileName));
      return null;
    },
    'install.answer': ({ run, confirm }) => {
      const answer = this.questions.get(run);
      if (!answer)
        throw new CallFailure(
          'unknown',
          `No installation ${String(run).slice(0, 40)} is waiting for an answer`,
        );
      this.questions.delete(run);
      answer(confirm === true);
      return null;
    },
    'install.dismiss': ({ run }) => {
      const dismiss = this.refusals.get(run);
      if (!dismiss)
        throw new CallFailure(
          'unknown',
          `No installation ${String(run).slice(0, 40)} is showing a refusal`,
        );
      this.refusals.delete(run);
      dismiss();
      return null;
    },
  };

  private socket(id: number): UdpSocket {
    const socket = this.sockets.get(id);
    if (!socket) throw new CallFailure('unknown', `No datagram socket ${String(id).slice(0, 20)}`);
    return socket;
  }

  /** "package_info" as the Android host answers it, from the simulated device's table. */
  private packageInfo(method: string, args: Readonly<Record<string, unknown>>): unknown {
    if (method !== 'isPackageInstalled' && method !== 'getInstalledVersion') {
      throw new CallFailure('notImplemented', `No method ${method.slice(0, 60)} on package_info`);
    }
    const packageName = args?.packageName;
    if (typeof packageName !== 'string') {
      throw new CallFailure('ARGUMENT_ERROR', `${method}: packageName must be a text`);
    }
    const version = this.context.table.versionOf(packageName);
    if (method === 'isPackageInstalled') return version !== null;
    return version === null ? null : String(version);
  }

  /**
   * Runs one installation; the sequence always ends with "install.done" (or
   * the page has gone). As on the device, a failure nobody foresaw is an
   * internal error in the sequence, not a failure of the sequence itself.
   */
  private startInstall(run: string, url: string, fileName: string): void {
    const status = (value: InstallStatus, text?: string) =>
      this.send({ event: 'install.status', payload: { run, status: value, value: text ?? null } });
    const done = () => this.send({ event: 'install.done', payload: { run } });
    // One download at a time, as the device's facility allows.
    if (this.installing) {
      setImmediate(() => {
        status(InstallStatus.alreadyRunning);
        done();
      });
      return;
    }
    this.installing = true;
    this.context.log(`Installing ${url}`);
    this.context.installer
      .run(
        url,
        fileName,
        {
          status,
          lifecycle: (state) => this.send({ event: 'lifecycle', payload: { state } }),
          confirm: (request) =>
            this.ask(run, this.questions, {
              event: 'install.confirm',
              payload: { run, request },
            }),
          refused: (refusal) =>
            this.ask(run, this.refusals, { event: 'install.refused', payload: { run, refusal } }),
        },
        this.ended.signal,
      )
      .then(done, (error: unknown) => {
        if (this.ended.signal.aborted) return;
        status(InstallStatus.internalError, errorMessage(error));
        done();
      })
      .finally(() => {
        this.installing = false;
        this.questions.delete(run);
        this.refusals.delete(run);
      });
  }

  /**
   * Shows a dialog of the installer on the page and waits until the page
   * answers it in `waiting`; fails when the page goes first.
   */
  private ask<T>(
    run: string,
    waiting: Map<string, (answer: T) => void>,
    dialog: HostMessage,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const gone = () => reject(new Error('The page has gone'));
      if (this.ended.signal.aborted) return gone();
      this.ended.signal.addEventListener('abort', gone, { once: true });
      waiting.set(run, (answer) => {
        this.ended.signal.removeEventListener('abort', gone);
        resolve(answer);
      });
      this.send(dialog);
    });
  }

  private receive(text: string): void {
    let message: PageMessage;
    try {
      message = JSON.parse(text) as PageMessage;
    } catch {
      this.webSocket.close(1007, 'not JSON');
      return;
    }
    if (typeof message !== 'object' || message === null) {
      this.webSocket.close(1007, 'not a call');
      return;
    }
    const { id } = message;
    const handler = Object.hasOwn(this.handlers, message.call)
      ? (this.handlers as Record<string, (args: unknown) => unknown>)[message.call]
      : undefined;
    const reply = (result: unknown) => this.send({ id, result: result ?? null });
    const failure = (error: unknown) => {
      const failed: SimulatorFailure =
        error instanceof CallFailure
          ? { code: error.code, message: error.message }
          : { code: 'error', message: errorMessage(error) };
      if (failed.code === 'refused') this.context.log(`Refused: ${failed.message}`);
      this.send({ id, failure: failed });
    };
    if (
      typeof id !== 'number' ||
      !handler ||
      typeof message.args !== 'object' ||
      message.args === null
    ) {
      failure(new CallFailure('notImplemented', `No call ${String(message.call).slice(0, 40)}`));
      return;
    }
    try {
      Promise.resolve(handler(message.args)).then(reply, failure);
    } catch (error) {
      failure(error);
    }
  }

  private send(message: HostMessage): void {
    if (this.webSocket.readyState === this.webSocket.OPEN)
      this.webSocket.send(JSON.stringify(message));
  }

  private end(): void {
    this.ended.abort();
    for (const socket of this.sockets.values()) socket.close();
    this.sockets.clear();
  }
}
