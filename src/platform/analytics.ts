export interface Analytics {
  /** Obtains the analytics instance; the app logs no events of its own. */
  start(): Promise<void>;
}
