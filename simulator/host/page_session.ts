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
import type { UdpSocket } from '../../src/platform/udp_socket/udp_socket';
import { HeldHttpReply } from './encoded_reply';
import { installRefusal, type SimulatedInstaller } from './installer';
import type { SimulatorNetwork } from './network';
import type { PackageTable } from './package_table';
import { errorMessage } from '../../apk';
import { PageHttp, PageHttpRefusal, type PageHttpLimits } from './page_http';
import type { RunningWork } from './running_work';
import type { InstallSlot } from './install_slot';

/** What every page of one host shares. */
export interface SessionContext {
  readonly network: SimulatorNetwork;
  readonly table: PackageTable;
  readonly installer: SimulatedInstaller;
  /** Where the runs are kept until they have cleaned up, so that the host can wait for them. */
  readonly installs: RunningWork;
  /** Held by the one installation the device runs, whichever page started it. */
  readonly installSlot: InstallSlot;
  readonly httpLimits: PageHttpLimits;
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
/**
 * Bytes queued for a page beyond which the host reads no more of its calls
 * until it has taken them, and drops its datagrams: every call has a reply,
 * and a page that sends calls but reads nothing would otherwise have the host
 * keep every reply. A catalogue reply (up to some 85 MiB as base64) goes past
 * it on its own, which only holds the page's next calls until it is read.
 */
const MAX_UNSENT_BYTES = 1024 * 1024;

/** What a call's handler gives: its result, or for HTTP the reply held until it is sent. */
type HandlerResult<K extends keyof SimulatorCalls> = K extends 'http.request'
  ? HeldHttpReply
  : SimulatorCalls[K]['result'];

type Handlers = {
  [K in keyof SimulatorCalls]: (
    args: SimulatorCalls[K]['args'],
  ) => Promise<HandlerResult<K>> | HandlerResult<K>;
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
  /** Binds still on their way: they count against the limit as the sockets they become. */
  private binding = 0;
  private readonly ended = new AbortController();
  private readonly questions = new Map<string, (confirm: boolean) => void>();
  private readonly http: PageHttp;
  /**
   * This page's run on the device, the runs of its later starts that joined
   * it, and what a joiner hears at once: the last progress and the last
   * status besides it (a run joined as it ends has already said how).
   */
  private current: {
    readonly url: string;
    readonly runs: string[];
    progress: string | null;
    other: { status: InstallStatus; text: string | null } | null;
  } | null = null;

  constructor(
    private readonly webSocket: WebSocket,
    private readonly context: SessionContext,
  ) {
    this.http = new PageHttp(context.httpLimits, this.ended.signal, () => webSocket.bufferedAmount);
    // A frame that breaks the protocol (bad UTF-8, a reserved opcode, a message
    // over the size limit, ...): ws closes this socket and reports it here. Without
    // a listener the report would end the host, and every other page with it.
    webSocket.on('error', (error) => {
      this.context.log(`Closed a page connection: ${errorMessage(error).slice(0, 200)}`);
    });
    webSocket.on('message', (data, isBinary) => {
      if (isBinary) return this.webSocket.close(1003, 'text messages only');
      this.receive(data.toString());
    });
    webSocket.once('close', () => this.end());
    // Every installation on the device, this page's or another's, so that the
    // page's copy of the table stays the device's.
    const stopTable = context.table.onInstalled((packageName, versionCode) =>
      this.send({ event: 'packageInfo.installed', payload: { packageName, versionCode } }),
    );
    this.ended.signal.addEventListener('abort', stopTable, { once: true });
  }

  private readonly handlers: Handlers = {
    'udp.bind': async ({ host, port, ttl }) => {
      if (port !== MDNS_PORT)
        throw refuse(`Datagram sockets are for mDNS only: port ${MDNS_PORT}, not ${port}`);
      if (this.sockets.size + this.binding >= MAX_SOCKETS)
        throw refuse(`A page may hold at most ${MAX_SOCKETS} datagram sockets`);
      this.binding++;
      let socket: UdpSocket;
      try {
        socket = await this.context.network.bind(String(host), port, Number(ttl));
      } finally {
        this.binding--;
      }
      if (this.ended.signal.aborted) {
        socket.close();
        throw refuse('The page has gone');
      }
      const id = this.nextSocket++;
      this.sockets.set(id, socket);
      socket.onMessage((data, from) =>
        // Lost as a full receive buffer loses them on a device; the page's next query asks again.
        this.send(
          { event: 'udp.message', payload: { socket: id, data: toBase64(data), from } },
          true,
        ),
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
    'http.request': ({ url, method }) =>
      this.http.request(String(url), String(method)).catch((error: unknown) => {
        throw error instanceof PageHttpRefusal ? refuse(error.message) : error;
      }),
    // The page answers "package_info" from its copy, as fast as a device's own call.
    'packageInfo.table': () =>
      [...this.context.table.entries()].map(
        ([name, { versionCode }]) => [name, versionCode] as const,
      ),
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
  };

  private socket(id: number): UdpSocket {
    const socket = this.sockets.get(id);
    if (!socket) throw new CallFailure('unknown', `No datagram socket ${String(id).slice(0, 20)}`);
    return socket;
  }

  /**
   * Runs one installation; the sequence always ends with "install.done" (or
   * the page has gone). As on the device, a failure nobody foresaw is an
   * internal error in the sequence, not a failure of the sequence itself. A
   * start of this page for the package its run is installing joins that run
   * (the detail screen left and opened again): its progress and end reach
   * the new run id too.
   */
  private startInstall(run: string, url: string, fileName: string): void {
    const send = (runs: readonly string[], value: InstallStatus, text: string | null) =>
      runs.forEach((id) =>
        this.send({ event: 'install.status', payload: { run: id, status: value, value: text } }),
      );
    const joined = this.current;
    if (joined?.url === url) {
      // At once, before anything newer: the page tells the run's events apart by its id even
      // before the start is answered.
      const { progress, other } = joined;
      if (progress !== null) send([run], InstallStatus.downloading, progress);
      if (other !== null) send([run], other.status, other.text);
      joined.runs.push(run);
      return;
    }
    // One download at a time on the device, as its facility allows.
    if (!this.context.installSlot.take()) {
      setImmediate(() => {
        send([run], InstallStatus.alreadyRunning, 'Another package is being installed');
        this.send({ event: 'install.done', payload: { run } });
      });
      return;
    }
    const current: NonNullable<PageSession['current']> = {
      url,
      runs: [run],
      progress: null,
      other: null,
    };
    this.current = current;
    const status = (value: InstallStatus, text?: string) => {
      if (value === InstallStatus.downloading) current.progress = text ?? null;
      else current.other = { status: value, text: text ?? null };
      send(current.runs, value, text ?? null);
    };
    const done = () =>
      current.runs.forEach((id) => this.send({ event: 'install.done', payload: { run: id } }));
    this.context.log(`Installing ${url}`);
    this.context.installs
      .track(
        this.context.installer.run(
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
          },
          this.ended.signal,
        ),
      )
      .then(
        () => {
          this.current = null;
          done();
        },
        (error: unknown) => {
          this.current = null;
          if (this.ended.signal.aborted) return;
          this.context.log(`Installation failed: ${url}: ${errorMessage(error)}`);
          status(InstallStatus.internalError, errorMessage(error));
          done();
        },
      )
      .finally(() => {
        this.context.installSlot.release();
        this.questions.delete(run);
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
    const reply = (result: unknown) =>
      result instanceof HeldHttpReply
        ? this.sendHeld(id, result)
        : this.send({ id, result: result ?? null });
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

  /** Sends `message` unless the page is gone, or it is `droppable` and the page is behind. */
  private send(message: HostMessage, droppable = false): void {
    const webSocket = this.webSocket;
    if (webSocket.readyState !== webSocket.OPEN) return;
    if (droppable && webSocket.bufferedAmount > MAX_UNSENT_BYTES) return;
    webSocket.send(JSON.stringify(message), () => this.resumeWhenCaughtUp());
    if (webSocket.bufferedAmount > MAX_UNSENT_BYTES && !webSocket.isPaused) webSocket.pause();
  }

  /**
   * Sends an HTTP reply in the pieces the host holds it in, as fragments of
   * one text message (written in one go, so no other message comes between
   * them), and gives back what was counted for it: from now on its bytes
   * count as the socket's unsent ones.
   */
  private sendHeld(id: number, reply: HeldHttpReply): void {
    const webSocket = this.webSocket;
    try {
      if (webSocket.readyState !== webSocket.OPEN) return;
      const pieces = reply.pieces(id);
      pieces.forEach((piece, index) => {
        const last = index === pieces.length - 1;
        webSocket.send(piece, { binary: false, fin: last }, () => {
          if (last) this.resumeWhenCaughtUp();
        });
      });
      if (webSocket.bufferedAmount > MAX_UNSENT_BYTES && !webSocket.isPaused) webSocket.pause();
    } finally {
      reply.release();
    }
  }

  /** Called as each message has gone out: reads the page's calls again once it has caught up. */
  private resumeWhenCaughtUp(): void {
    const webSocket = this.webSocket;
    if (webSocket.isPaused && webSocket.bufferedAmount <= MAX_UNSENT_BYTES) webSocket.resume();
  }

  private end(): void {
    this.ended.abort();
    for (const socket of this.sockets.values()) socket.close();
    this.sockets.clear();
  }
}
