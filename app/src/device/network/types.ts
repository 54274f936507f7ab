/**
 * The platform's word on the network, and the app's return to the foreground. It says only when
 * there is surely no network; whether the service answers, the requests themselves tell.
 */
export interface NetworkState {
  /** True only while the device has no network at all. */
  isOffline(): boolean;
  /** Calls back whenever the network goes or comes back; gives the way to stop listening. */
  subscribe(listener: (offline: boolean) => void): () => void;
  /** Calls back whenever the app comes back to the foreground; gives the way to stop listening. */
  onForeground(listener: () => void): () => void;
}
