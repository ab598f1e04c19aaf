import { Bloc, type Emitter } from './bloc';

class Started {
  constructor(readonly label: string) {}
}
class SlowStarted extends Started {}
class Stashed {}
class Exploding {}
type TestEvent = Started | Stashed | Exploding;

interface Gate {
  readonly opened: Promise<void>;
  open(): void;
}

function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Records which handlers started; `SlowStarted` waits for `slow` before publishing. */
class TestBloc extends Bloc<TestEvent, string> {
  readonly started: string[] = [];
  readonly slow = gate();
  stashedEmit: Emitter<string> | null = null;

  constructor() {
    super('initial');
    this.on(SlowStarted, async (event, emit) => {
      this.started.push(event.label);
      await this.slow.opened;
      emit(`done ${event.label}`);
    });
    this.on(Started, (event, emit) => {
      this.started.push(event.label);
      emit(`done ${event.label}`);
    });
    this.on(Stashed, (_event, emit) => {
      this.stashedEmit = emit;
    });
    this.on(Exploding, () => {
      throw new Error('boom');
    });
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function recorder(bloc: TestBloc) {
  const states: string[] = [];
  let done = false;
  bloc.subscribe({ next: (state) => states.push(state), done: () => (done = true) });
  return { states, isDone: () => done };
}

describe('Bloc', () => {
  it('handles events after add returns, in the order added', async () => {
    const bloc = new TestBloc();
    const { states } = recorder(bloc);

    bloc.add(new Started('a'));
    bloc.add(new Started('b'));
    bloc.add(new Started('c'));
    expect(bloc.started).toEqual([]);

    await settle();
    expect(bloc.started).toEqual(['a', 'b', 'c']);
    expect(states).toEqual(['done a', 'done b', 'done c']);
    expect(bloc.state).toBe('done c');
  });

  it('starts a later handler while an earlier one is still waiting', async () => {
    const bloc = new TestBloc();
    const { states } = recorder(bloc);

    bloc.add(new SlowStarted('slow'));
    bloc.add(new Started('fast'));
    await settle();
    expect(bloc.started).toEqual(['slow', 'fast']);
    expect(states).toEqual(['done fast']);

    bloc.slow.open();
    await settle();
    expect(states).toEqual(['done fast', 'done slow']);
  });

  it('delivers every publication, equal states included, and does not replay the current one', async () => {
    const bloc = new TestBloc();
    bloc.add(new Started('x'));
    await settle();

    const { states } = recorder(bloc);
    bloc.add(new Started('x'));
    bloc.add(new Started('x'));
    await settle();
    expect(states).toEqual(['done x', 'done x']);
  });

  it('keeps a handler’s emitter usable after the handler completed, until close', async () => {
    const bloc = new TestBloc();
    const { states } = recorder(bloc);
    bloc.add(new Stashed());
    await settle();

    const emit = bloc.stashedEmit!;
    emit('late');
    expect(states).toEqual(['late']);
    expect(emit.isDone).toBe(false);

    await bloc.close();
    emit('after close');
    expect(emit.isDone).toBe(true);
    expect(states).toEqual(['late']);
    expect(bloc.state).toBe('late');
  });

  it('drops publications of handlers still running at close and completes the output', async () => {
    const bloc = new TestBloc();
    const { states, isDone } = recorder(bloc);
    bloc.add(new SlowStarted('slow'));
    await settle();

    await bloc.close();
    expect(isDone()).toBe(true);
    bloc.slow.open();
    await settle();
    expect(states).toEqual([]);
    expect(bloc.isClosed).toBe(true);
  });

  it('refuses events after close', async () => {
    const bloc = new TestBloc();
    await bloc.close();
    expect(() => bloc.add(new Started('late'))).toThrow(/closed/);
  });

  it('reports a failing handler and goes on handling events', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const bloc = new TestBloc();
    const { states } = recorder(bloc);

    bloc.add(new Exploding());
    bloc.add(new Started('after'));
    await settle();

    expect(errors).toHaveBeenCalledWith(expect.stringContaining('Exploding'), expect.any(Error));
    expect(states).toEqual(['done after']);
    errors.mockRestore();
  });

  it('rejects an event without a handler at add', () => {
    class Unknown {}
    const bloc = new TestBloc();
    expect(() => bloc.add(new Unknown() as TestEvent)).toThrow(/no handler registered for Unknown/);
  });
});
