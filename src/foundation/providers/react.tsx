// React bindings of the provider container, over useSyncExternalStore.
import {
  createContext,
  type JSX,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  type NotifierProvider,
  type Override,
  type ProviderBase,
  ProviderContainer,
  providerIdentity,
} from "./container";

const ContainerContext = createContext<ProviderContainer | null>(null);

/**
 * Gives its subtree a container: the one passed, or (without `container`) one of its own made
 * with `overrides` and disposed when the scope unmounts (deferred to a macrotask, so StrictMode's
 * remount keeps it). A nested scope without a container is an independent container; it does not
 * inherit the outer one.
 */
export function ProviderScope(props: {
  container?: ProviderContainer;
  overrides?: Override[];
  children: ReactNode;
}): JSX.Element {
  const [own] = useState<ProviderContainer | null>(() =>
    props.container ? null : new ProviderContainer({ overrides: props.overrides ?? [] }),
  );
  const disposal = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!own) return;
    if (disposal.current !== null) clearTimeout(disposal.current);
    disposal.current = null;
    return () => {
      disposal.current = setTimeout(() => own.dispose(), 0);
    };
  }, [own]);
  const container = props.container ?? own;
  if (!container) throw new Error("ProviderScope lost its container.");
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer: no ProviderScope above this component.");
  return container;
}

/** The render hold of the provider a component reads, until its subscription takes over. */
interface RenderHold {
  readonly container: ProviderContainer;
  readonly owner: object;
  readonly key: string;
  readonly view: string;
  readonly release: () => void;
}

interface SelectMemo<T, R> {
  readonly source: T;
  readonly select: (value: T) => R;
  readonly selected: R;
}

/**
 * Reads a provider and re-renders when its value changes (Object.is). With `select`, re-renders only
 * when the selected part changes (`equals`, Object.is by default). Keeps an autoDispose provider
 * alive while mounted.
 */
export function useWatch<T>(p: ProviderBase<T>): T;
export function useWatch<T, R>(
  p: ProviderBase<T>,
  select: (value: T) => R,
  equals?: (a: R, b: R) => boolean,
): R;
export function useWatch<T, R>(
  p: ProviderBase<T>,
  select?: (value: T) => R,
  equals: (a: R, b: R) => boolean = Object.is,
): T | R {
  const container = useContainer();
  const { owner, key, view } = providerIdentity(p);
  // The render's read must not be disposed before the subscribing effect runs (see holdForRender).
  const hold = useRef<RenderHold | null>(null);
  const held = hold.current;
  const sameHold = (h: RenderHold | null): h is RenderHold =>
    h !== null && h.container === container && h.owner === owner && h.key === key && h.view === view;
  if (!sameHold(held)) {
    hold.current = { container, owner, key, view, release: container.holdForRender(p) };
  }
  // Family members are fresh objects for equal keys: depend on the provider's identity by value.
  // biome-ignore lint/correctness/useExhaustiveDependencies: p is identified by (owner, key, view).
  const subscribe = useCallback(
    (onChange: () => void) => {
      const off = container.listen(p, () => onChange(), { onError: () => onChange() });
      const h = hold.current;
      if (sameHold(h)) h.release();
      return off;
    },
    [container, owner, key, view],
  );
  const memo = useRef<SelectMemo<T, R> | null>(null);
  const getSnapshot = (): T | R => {
    const source = container.read(p);
    if (!select) return source;
    const last = memo.current;
    if (last && last.select === select && Object.is(last.source, source)) return last.selected;
    const selected = select(source);
    if (last && equals(last.selected, selected)) {
      memo.current = { source, select, selected: last.selected };
      return last.selected;
    }
    memo.current = { source, select, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The notifier of a NotifierProvider; keeps the provider alive while mounted, re-renders only when the notifier is replaced. */
export function useNotifier<N>(np: NotifierProvider<N, unknown>): N {
  return useWatch(np.notifier);
}
