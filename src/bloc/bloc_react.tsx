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

import type { Bloc } from './bloc';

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
