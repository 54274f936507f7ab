import { D1Backend } from '../backend/d1_backend';
import { OfflineError } from '../backend/reachability';
import type { AppState } from './app_state';

/** How often a service out of reach is asked whether it is back. */
export const PROBE_INTERVAL_MS = 5_000;

/** Whether the service is out of reach: the device has no network, or the last request got no answer. */
export function isOffline(state: AppState): boolean {
  const backend = state.backend;
  if (!(backend instanceof D1Backend)) return false;
  return state.device.network?.isOffline() === true || !backend.reachability.reachable;
}

/** When the service last answered, in milliseconds since the epoch; null in the demo or before. */
export function lastSyncAt(state: AppState): number | null {
  const backend = state.backend;
  return backend instanceof D1Backend ? backend.reachability.lastReachedAt : null;
}

/** The last answer of an earlier run, as the kept copy recorded it, for as long as none came since. */
export function restoreLastSync(state: AppState, at: number): void {
  const backend = state.backend;
  if (backend instanceof D1Backend) backend.reachability.restoreLastReachedAt(at);
}

/** Refuses at once, in plain words, what needs the service while it is out of reach. */
export function requireOnline(state: AppState): void {
  if (isOffline(state)) throw new OfflineError();
}

/**
 * Follows the network, the service and the app's return to the foreground while the shell is shown:
 * each time the service may be back, the writes waiting are sent and the load is brought up to date.
 * While it is out of reach it is asked every few seconds. Gives the way to stop.
 */
export function watchConnectivity(state: AppState, resync: () => Promise<void>): () => void {
  const backend = state.backend;
  if (!(backend instanceof D1Backend)) return () => {};
  let probing: ReturnType<typeof setInterval> | null = null;
  let syncing = false;
  const sync = async () => {
    if (syncing) return;
    syncing = true;
    try {
      await state.outbox?.flush();
      await resync();
    } catch {
      // Out of reach again: the probe carries on.
    } finally {
      syncing = false;
    }
  };
  const followProbe = () => {
    const wanted = isOffline(state);
    if (wanted && probing === null) {
      probing = setInterval(() => {
        if (state.device.network?.isOffline() !== true) void backend.probe();
      }, PROBE_INTERVAL_MS);
    } else if (!wanted && probing !== null) {
      clearInterval(probing);
      probing = null;
    }
  };
  const stops = [
    backend.reachability.subscribe((reachable) => {
      followProbe();
      state.notifyListeners();
      if (reachable) void sync();
    }),
    state.device.network?.subscribe((offline) => {
      followProbe();
      state.notifyListeners();
      if (!offline) void backend.probe();
    }),
    state.device.network?.onForeground(() => {
      void backend.probe().then((reached) => {
        if (reached) void sync();
      });
    }),
  ];
  followProbe();
  return () => {
    for (const stop of stops) stop?.();
    if (probing !== null) clearInterval(probing);
  };
}
