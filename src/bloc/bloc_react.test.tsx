import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Bloc } from './bloc';
import {
  BlocBuilder,
  BlocProvider,
  useBloc,
  useBlocFrameValue,
  useBlocListener,
  useBlocSelector,
} from './bloc_react';
import type { FrameClock } from './frame_coalescer';

class Publish {
  constructor(readonly value: string) {}
}

class EchoBloc extends Bloc<Publish, string> {
  constructor() {
    super('initial');
    this.on(Publish, (event, emit) => emit(event.value));
  }
}

function EchoView({ onState }: { onState?: (state: string) => void }) {
  const bloc = useBloc(EchoBloc);
  useBlocListener(bloc, (state) => onState?.(state));
  return <BlocBuilder bloc={bloc} builder={(state) => <Text>{state}</Text>} />;
}

describe('controller bindings', () => {
  it('creates the controller at first lookup and closes it when the provider goes', () => {
    const create = jest.fn(() => new EchoBloc());
    const view = render(
      <BlocProvider type={EchoBloc} create={create}>
        <Text>no lookup yet</Text>
      </BlocProvider>,
    );
    expect(create).not.toHaveBeenCalled();

    view.rerender(
      <BlocProvider type={EchoBloc} create={create}>
        <EchoView />
      </BlocProvider>,
    );
    view.rerender(
      <BlocProvider type={EchoBloc} create={create}>
        <EchoView />
      </BlocProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    const bloc = create.mock.results[0]!.value as EchoBloc;

    view.unmount();
    expect(bloc.isClosed).toBe(true);
  });

  it('redraws on each state and tells the listener only of states published after mount', async () => {
    const bloc = new EchoBloc();
    bloc.add(new Publish('before mount'));
    await act(async () => {});

    const seen: string[] = [];
    render(
      <BlocProvider type={EchoBloc} create={() => bloc}>
        <EchoView onState={(state) => seen.push(state)} />
      </BlocProvider>,
    );
    expect(screen.getByText('before mount')).toBeTruthy();

    await act(async () => bloc.add(new Publish('one')));
    expect(screen.getByText('one')).toBeTruthy();
    await act(async () => bloc.add(new Publish('one')));
    expect(seen).toEqual(['one', 'one']);
  });

  it('names the missing provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<EchoView />)).toThrow('No BlocProvider for EchoBloc above this view');
  });
});

describe('partial subscriptions', () => {
  const length = (state: string) => state.length;

  it('useBlocSelector redraws when the selected part changes, not for other states', async () => {
    const bloc = new EchoBloc();
    let draws = 0;
    function LengthView() {
      draws++;
      return <Text>{`length ${useBlocSelector(bloc, length)}`}</Text>;
    }
    render(<LengthView />);
    for (const value of ['ab', 'ba', 'abc']) {
      bloc.add(new Publish(value));
      await act(async () => {});
    }
    expect(screen.getByText('length 3')).toBeTruthy();
    // The first draw ('initial'), 'ab' and 'abc'; 'ba' has the same length as 'ab'.
    expect(draws).toBe(3);
  });

  it('useBlocFrameValue draws the last state of each frame once', async () => {
    const bloc = new EchoBloc();
    const frameEnds: (() => void)[] = [];
    const frames: FrameClock = {
      request: (callback) => {
        frameEnds.push(callback);
        return () => {};
      },
    };
    let draws = 0;
    function FrameView() {
      draws++;
      return <Text>{useBlocFrameValue(bloc, (state) => state, frames)}</Text>;
    }
    render(<FrameView />);
    await act(async () => frameEnds.splice(0).forEach((end) => end()));
    const before = draws;
    for (const value of ['one', 'two', 'three']) bloc.add(new Publish(value));
    await act(async () => {});
    expect(draws).toBe(before);
    expect(frameEnds).toHaveLength(1);
    await act(async () => frameEnds.splice(0).forEach((end) => end()));
    expect(screen.getByText('three')).toBeTruthy();
    expect(draws).toBe(before + 1);
  });
});
