export type Listener = () => void;

/**
 * Keeps a list of listeners and calls all of them synchronously when told to.
 * A listener added or removed while notifying takes effect from the next notification.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  // Bookkeeping, not state: a true private field stays out of a JSON snapshot of the fields.
  #notifications = 0;

  /**
   * How many times it has notified. The object stays the same while its fields change, so this
   * count is what tells a reader (React's useSyncExternalStore) that something did.
   */
  get changeCount(): number {
    return this.#notifications;
  }

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners = [...this.listeners.slice(0, at), ...this.listeners.slice(at + 1)];
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Subscribes and returns the matching unsubscribe, the shape React's useSyncExternalStore wants. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => {
      this.removeListener(listener);
    };
  };

  protected notifyListeners(): void {
    this.#notifications++;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
