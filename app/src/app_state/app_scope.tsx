import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';

import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

/** Places one `AppState` above the screens below it. */
export function AppScope({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The nearest scope's state; the calling component re-renders whenever the state notifies. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState() needs an <AppScope> above this component');
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  // The state is mutated in place, so its change counter stands in for a snapshot.
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}
