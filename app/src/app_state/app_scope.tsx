import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

/** Places one `AppState` above the screens below it. */
export function AppScope({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/**
 * The nearest scope's state without subscribing to it: for components that only call operations, or
 * read what they show through `useAppSelector`.
 */
export function useAppStateHandle(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('the app state needs an <AppScope> above this component');
  return state;
}

function useSubscribe(state: AppState): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
}

/** The nearest scope's state; the calling component re-renders whenever the state notifies. */
export function useAppState(): AppState {
  const state = useAppStateHandle();
  // The state is mutated in place, so its change counter stands in for a snapshot.
  useSyncExternalStore(
    useSubscribe(state),
    () => state.version,
    () => state.version,
  );
  return state;
}

/**
 * One slice of the nearest scope's state: the calling component re-renders only when a notification
 * changes what `select` answers (by `isEqual`, identity unless given). The records are changed in
 * place, so a slice should be made of values (texts, numbers, lists of records) rather than a record
 * whose fields are read later. `select` runs again after every notification and whenever it is a
 * new function, so a costly one is best kept stable with `useCallback`.
 */
export function useAppSelector<Slice>(
  select: (state: AppState) => Slice,
  isEqual?: (a: Slice, b: Slice) => boolean,
): Slice {
  const state = useAppStateHandle();
  // Kept stable: a new snapshot function would make the selection run again on every render.
  const version = useCallback(() => state.version, [state]);
  const selection = useCallback(() => select(state), [select, state]);
  return useSyncExternalStoreWithSelector(useSubscribe(state), version, version, selection, isEqual);
}

/**
 * `useAppSelector` for a slice made of values (texts, numbers, flags, and lists and plain objects of
 * them), compared part by part: the usual way for a screen to read what it shows. A record inside the
 * slice is compared by identity, so it would hide a change made in place; take its fields instead.
 */
export function useAppView<Slice>(select: (state: AppState) => Slice): Slice {
  return useAppSelector(select, sameValues);
}

/** Equal values: lists and plain objects equal part by part, anything else identical. */
export function sameValues(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, index) => sameValues(item, b[index]));
  }
  if (!_isPlainObject(a) || !_isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameValues(a[key], b[key]))
  );
}

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Equal lists: the same items in the same order. */
export function sameItems<Item>(a: readonly Item[], b: readonly Item[]): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}

/** Equal plain objects: the same keys with identical values. */
export function sameFields<Shape extends object>(a: Shape, b: Shape): boolean {
  const keys = Object.keys(a) as (keyof Shape)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
