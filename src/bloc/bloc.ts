import { appLog } from '../services/log';

/**
 * Event → state controller base shared by every screen controller.
 *
 * - `add` queues an event; it is dispatched after `add` returns, in the order
 *   added, and its handler starts right away without waiting for handlers of
 *   earlier events (handlers of one controller may overlap).
 * - A handler publishes states through its `Emitter`. The emitter stays usable
 *   after the handler has completed, until the controller is closed.
 * - States have no value equality: every publication reaches every listener.
 * - `close` stops the intake, drops later publications and ends the output.
 */

/** Any class whose instances are events of a controller. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters are the event's own
export type EventType<E> = abstract new (...args: any[]) => E;

/** The publishing handle given to a handler. */
export interface Emitter<State> {
  (state: State): void;
  /** True once the controller is closed; publications are dropped from then on. */
  readonly isDone: boolean;
}

export type EventHandler<E, State> = (event: E, emit: Emitter<State>) => void | Promise<void>;

export interface StateObserver<State> {
  next(state: State): void;
  done?(): void;
}

export type Unsubscribe = () => void;

export abstract class Bloc<Event extends object, State> {
  private currentState: State;
  private closed = false;
  private readonly handlers = new Map<EventType<Event>, EventHandler<Event, State>>();
  private readonly observers = new Set<StateObserver<State>>();

  protected constructor(initialState: State) {
    this.currentState = initialState;
  }

  get state(): State {
    return this.currentState;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the one handler for events of `type` (and its subclasses). */
  protected on<E extends Event>(type: EventType<E>, handler: EventHandler<E, State>): void {
    if (this.handlers.has(type)) {
      throw new Error(`${this.constructor.name}: a handler for ${type.name} is already registered`);
    }
    this.handlers.set(type, handler as EventHandler<Event, State>);
  }

  add(event: Event): void {
    if (this.closed) {
      throw new Error(
        `${this.constructor.name} is closed: cannot add ${event.constructor.name} after close`,
      );
    }
    const handler = this.handlerFor(event);
    // A microtask per event keeps the order of `add` and lets the caller finish first.
    queueMicrotask(() => this.dispatch(handler, event));
  }

  /** Observes every state published from now on; the current one is not replayed. */
  subscribe(observer: StateObserver<State> | ((state: State) => void)): Unsubscribe {
    const entry = typeof observer === 'function' ? { next: observer } : observer;
    if (this.closed) {
      entry.done?.();
      return () => {};
    }
    this.observers.add(entry);
    return () => {
      this.observers.delete(entry);
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const observers = [...this.observers];
    this.observers.clear();
    for (const observer of observers) observer.done?.();
  }

  private handlerFor(event: Event): EventHandler<Event, State> {
    // Walk the prototype chain so that a handler of a base event class serves its subclasses.
    for (let proto: unknown = Object.getPrototypeOf(event); proto;) {
      const ctor = (proto as { constructor: EventType<Event> }).constructor;
      const handler = this.handlers.get(ctor);
      if (handler) return handler;
      proto = Object.getPrototypeOf(proto);
    }
    throw new Error(
      `${this.constructor.name}: no handler registered for ${event.constructor.name}`,
    );
  }

  private dispatch(handler: EventHandler<Event, State>, event: Event): void {
    if (this.closed) return;
    const emit = this.emitter();
    const report = (error: unknown) =>
      appLog.error(`${this.constructor.name}: handler for ${event.constructor.name} failed`, error);
    try {
      const running = handler(event, emit);
      if (running) running.catch(report);
    } catch (error) {
      report(error);
    }
  }

  private emitter(): Emitter<State> {
    const emit = ((state: State) => {
      if (this.closed) return;
      this.currentState = state;
      for (const observer of [...this.observers]) observer.next(state);
    }) as Emitter<State>;
    Object.defineProperty(emit, 'isDone', { get: () => this.closed });
    return emit;
  }
}
