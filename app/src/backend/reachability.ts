export type ReachabilityListener = (reachable: boolean) => void;

/**
 * Whether the service answered lately, told by the requests themselves: an answer means it is there,
 * a request that never got one (no network, the service down, or a 5xx from a proxy in front of it)
 * means it is not. The platform's own network state only says when trying is pointless.
 */
export class Reachability {
  private _reachable = true;
  private _lastReachedAt: number | null = null;
  private readonly listeners = new Set<ReachabilityListener>();

  constructor(private readonly clock: () => number = Date.now) {}

  get reachable(): boolean {
    return this._reachable;
  }

  /** When the service last answered, in milliseconds since the epoch; null before it ever did. */
  get lastReachedAt(): number | null {
    return this._lastReachedAt;
  }

  /** Takes over when the service answered an earlier run, unless it has answered since. */
  restoreLastReachedAt(at: number): void {
    if (this._lastReachedAt === null || this._lastReachedAt < at) this._lastReachedAt = at;
  }

  reached(): void {
    this._lastReachedAt = this.clock();
    this.set(true);
  }

  missed(): void {
    this.set(false);
  }

  subscribe(listener: ReachabilityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(reachable: boolean): void {
    if (this._reachable === reachable) return;
    this._reachable = reachable;
    for (const listener of [...this.listeners]) listener(reachable);
  }
}

/** The service could not be reached at all; nothing was refused. */
export class OfflineError extends Error {
  constructor() {
    super('오프라인 상태입니다. 네트워크에 연결한 뒤 다시 시도해 주세요.');
    this.name = 'OfflineError';
  }
}
