import type { BoxKey } from './values.ts';

/** What listeners of a box receive: the key, and its new value (none when the key was removed). */
export interface BoxChange<T = unknown> {
  readonly key: BoxKey;
  readonly value: T | undefined;
  readonly deleted: boolean;
}

export interface BoxSubscription {
  cancel(): void;
}

export interface BoxStream<T> {
  /** `onDone` runs once the box is closed and every queued event has been delivered. */
  listen(onData: (change: BoxChange<T>) => void, onDone?: () => void): BoxSubscription;
}

interface Listener<T> {
  onData: (change: BoxChange<T>) => void;
  onDone: (() => void) | undefined;
  key: BoxKey | undefined;
  /** Cleared on cancel, so events still queued for it are not handed to it. */
  active: boolean;
}

interface QueuedChange<T> {
  change: BoxChange<T>;
  /** The listeners when it happened (the list is replaced, never changed in place). */
  to: readonly Listener<T>[];
}

/**
 * A broadcast of box changes. Events are queued when the index changes and handed out after the
 * current operation yields (a microtask later), so a listener never runs inside a box call. A
 * listener hears of the changes made while it listens: none from before it began.
 */
export class ChangeBroadcast<T> {
  private listeners: Listener<T>[] = [];
  private queue: (QueuedChange<T> | 'done')[] = [];
  private scheduled = false;
  private closed = false;

  emit(change: BoxChange<T>): void {
    if (this.closed || this.listeners.length === 0) return;
    this.queue.push({ change, to: this.listeners });
    this.schedule();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.push('done');
    this.schedule();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** A stream of all changes, or of the changes of one key. */
  stream(key?: BoxKey): BoxStream<T> {
    return {
      listen: (onData, onDone) => {
        const listener: Listener<T> = { onData, onDone, key, active: true };
        if (this.closed && !this.queue.includes('done')) {
          if (onDone) queueMicrotask(onDone);
          return { cancel: () => undefined };
        }
        this.listeners = [...this.listeners, listener];
        return {
          cancel: () => {
            listener.active = false;
            this.listeners = this.listeners.filter((l) => l !== listener);
          },
        };
      },
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.deliver();
    });
  }

  private deliver(): void {
    const events = this.queue;
    this.queue = [];
    for (const event of events) {
      if (event === 'done') {
        const listeners = this.listeners;
        this.listeners = [];
        for (const l of listeners) l.onDone?.();
        continue;
      }
      const { change, to } = event;
      for (const l of to) {
        if (l.active && (l.key === undefined || l.key === change.key)) l.onData(change);
      }
    }
  }
}

/**
 * The listener list screens use: callbacks without arguments, called in the order they were added.
 * It listens to the change stream only while it has callbacks.
 */
export class BoxListenable<T> {
  private callbacks: (() => void)[] = [];
  private subscription: BoxSubscription | null = null;

  constructor(private readonly changes: BoxStream<T>) {}

  addListener(callback: () => void): void {
    this.callbacks = [...this.callbacks, callback];
    this.subscription ??= this.changes.listen(() => {
      for (const cb of this.callbacks) cb();
    });
  }

  removeListener(callback: () => void): void {
    const at = this.callbacks.indexOf(callback);
    if (at < 0) return;
    this.callbacks = [...this.callbacks.slice(0, at), ...this.callbacks.slice(at + 1)];
    if (this.callbacks.length === 0) {
      this.subscription?.cancel();
      this.subscription = null;
    }
  }

  /** Adds a callback and returns its removal: the shape React's useSyncExternalStore takes. */
  subscribe = (callback: () => void): (() => void) => {
    this.addListener(callback);
    return () => {
      this.removeListener(callback);
    };
  };

  get hasListeners(): boolean {
    return this.callbacks.length > 0;
  }
}
