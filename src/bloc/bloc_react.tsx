import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { Bloc } from './bloc';
import { FrameCoalescer, type FrameClock } from './frame_coalescer';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any controller, whatever its events and state
type AnyBloc = Bloc<any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters are the controller's own
type BlocType<B extends AnyBloc> = abstract new (...args: any[]) => B;
type StateOf<B> = B extends Bloc<object, infer S> ? S : never;

/** Lazy lookups of the controllers provided above a view, by controller class. */
type BlocLookups = ReadonlyMap<BlocType<AnyBloc>, () => AnyBloc>;

const BlocContext = createContext<BlocLookups>(new Map());

export interface BlocProviderProps<B extends AnyBloc> {
  type: BlocType<B>;
  /** Runs once, at the first lookup of the controller below this provider. */
  create: () => B;
  children: ReactNode;
}

/** Provides a controller that is created at first lookup and closed when the provider is removed. */
export function BlocProvider<B extends AnyBloc>({ type, create, children }: BlocProviderProps<B>) {
  const parent = useContext(BlocContext);
  // Fixed at the first render: the provider owns one controller for its whole life.
  const [owned] = useState(() => {
    const holder: { bloc: B | null } = { bloc: null };
    const lookups = new Map(parent).set(type, () => (holder.bloc ??= create()));
    return { holder, lookups };
  });

  useEffect(
    () => () => {
      void owned.holder.bloc?.close();
    },
    [owned],
  );

  return <BlocContext.Provider value={owned.lookups}>{children}</BlocContext.Provider>;
}

/** The controller of `type` provided above this view; creates it on first lookup. */
export function useBloc<B extends AnyBloc>(type: BlocType<B>): B {
  const lookup = useContext(BlocContext).get(type);
  if (!lookup) throw new Error(`No BlocProvider for ${type.name} above this view`);
  return lookup() as B;
}

/** A controller owned by the calling view: created at its first build, closed when it goes. */
export function useOwnedBloc<B extends AnyBloc>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(
    () => () => {
      void bloc.close();
    },
    [bloc],
  );
  return bloc;
}

/** The controller's current state; the view redraws on each published state. */
export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state as StateOf<B>);
}

/**
 * The part of the controller's state that `select` picks; the view redraws
 * only when `isEqual` (by default `Object.is`) says the part has changed.
 */
export function useBlocSelector<B extends AnyBloc, T>(
  bloc: B,
  select: (state: StateOf<B>) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  const snapshot = () => bloc.state as StateOf<B>;
  return useSyncExternalStoreWithSelector(subscribe, snapshot, snapshot, select, isEqual);
}

/**
 * The part of the state that `select` picks (compared by `Object.is`), redrawn
 * at most once per frame: for a value that changes faster than a screen can
 * show it, such as a download's progress. Its redraws are ordinary updates,
 * not the synchronous ones of `useBlocState` and `useBlocSelector`, so React
 * renders them together with the frame's other work instead of interrupting
 * that work for every published state.
 */
export function useBlocFrameValue<B extends AnyBloc, T>(
  bloc: B,
  select: (state: StateOf<B>) => T,
  clock?: FrameClock,
): T {
  const [value, setValue] = useState(() => select(bloc.state as StateOf<B>));
  const pick = useEffectEvent(() => setValue(select(bloc.state as StateOf<B>)));
  useEffect(() => {
    const frames = new FrameCoalescer(() => pick(), clock);
    const unsubscribe = bloc.subscribe(() => frames.request());
    // A state published between the first draw and this subscription shows at the next frame.
    frames.request();
    return () => {
      unsubscribe();
      frames.cancel();
    };
  }, [bloc, clock]);
  return value;
}

/** Calls `listener` for each state published after mounting (not the one present at mount). */
export function useBlocListener<B extends AnyBloc>(
  bloc: B,
  listener: (state: StateOf<B>) => void,
): void {
  const onState = useEffectEvent(listener);
  useEffect(() => bloc.subscribe((state: StateOf<B>) => onState(state)), [bloc]);
}

export interface BlocBuilderProps<B extends AnyBloc> {
  bloc: B;
  builder: (state: StateOf<B>) => ReactNode;
}

export function BlocBuilder<B extends AnyBloc>({ bloc, builder }: BlocBuilderProps<B>) {
  return <>{builder(useBlocState(bloc))}</>;
}

export interface BlocListenerProps<B extends AnyBloc> {
  bloc: B;
  listener: (state: StateOf<B>) => void;
  children?: ReactNode;
}

export function BlocListener<B extends AnyBloc>({
  bloc,
  listener,
  children,
}: BlocListenerProps<B>) {
  useBlocListener(bloc, listener);
  return <>{children}</>;
}
