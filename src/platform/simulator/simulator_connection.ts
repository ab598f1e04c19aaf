import type {
  HostMessage,
  PageMessage,
  SimulatorCall,
  SimulatorCalls,
  SimulatorEvent,
  SimulatorEvents,
  SimulatorFailure,
} from './simulator_protocol';

/** The part of a WebSocket (the browser's, or the `ws` package's in Node) that we use. */
export interface SimulatorSocket {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** A call the host answered with a failure. */
export class SimulatorHostError extends Error {
  readonly code: string;

  constructor(failure: SimulatorFailure) {
    super(failure.message);
    this.name = 'SimulatorHostError';
    this.code = failure.code;
  }
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

/**
 * The page's end of its WebSocket to the simulator host: calls answered by
 * replies, and host events handed to listeners. Calls made before the socket
 * is open wait for it; once it has closed, every call still waiting and every
 * later one fails, so a lost host shows as errors rather than a hang.
 */
export class SimulatorConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<SimulatorEvent, Set<(payload: never) => void>>();
  private readonly opened: Promise<void>;
  private closed: Error | null = null;
  private readonly closeListeners = new Set<(error: Error) => void>();

  constructor(private readonly socket: SimulatorSocket) {
    this.opened = new Promise((resolve, reject) => {
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('close', () => {
        this.closed = new Error('The simulator host closed the connection');
        reject(this.closed);
        for (const { reject: fail } of this.pending.values()) fail(this.closed);
        this.pending.clear();
        for (const listener of this.closeListeners) listener(this.closed);
        this.closeListeners.clear();
      });
    });
    // A close always follows; the 'error' event itself says nothing more.
    this.opened.catch(() => {});
    socket.addEventListener('error', () => {});
    socket.addEventListener('message', ({ data }) => {
      if (typeof data === 'string') this.receive(JSON.parse(data) as HostMessage);
    });
  }

  async call<K extends SimulatorCall>(
    call: K,
    args: SimulatorCalls[K]['args'],
  ): Promise<SimulatorCalls[K]['result']> {
    if (this.closed) throw this.closed;
    await this.opened;
    const id = this.nextId++;
    const result = new Promise<unknown>((resolve, reject) =>
      this.pending.set(id, { resolve, reject }),
    );
    this.socket.send(JSON.stringify({ id, call, args } as PageMessage));
    return result as Promise<SimulatorCalls[K]['result']>;
  }

  /** Adds a listener for one kind of host event; returns the function that removes it. */
  on<K extends SimulatorEvent>(
    event: K,
    listener: (payload: SimulatorEvents[K]) => void,
  ): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as (payload: never) => void;
    set.add(entry);
    return () => set.delete(entry);
  }

  /**
   * Calls `listener` once when the connection closes (at once if it has);
   * returns the function that removes it. For what waits on events, such as
   * an installation run, which would otherwise wait for ever.
   */
  whenClosed(listener: (error: Error) => void): () => void {
    if (this.closed) {
      listener(this.closed);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.socket.close();
  }

  private receive(message: HostMessage): void {
    if ('event' in message) {
      const { event, payload } = message;
      for (const listener of this.listeners.get(event) ?? []) {
        (listener as (payload: unknown) => void)(payload);
      }
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if ('failure' in message) pending.reject(new SimulatorHostError(message.failure));
    else pending.resolve(message.result);
  }
}
