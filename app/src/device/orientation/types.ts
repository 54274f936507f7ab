export interface OrientationService {
  /** Resolves once the platform applied the lock, or at once where it cannot lock. */
  lockPortraitUp(): Promise<void>;
}
