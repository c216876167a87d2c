export interface OrientationLock {
  /** Allows portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
}
