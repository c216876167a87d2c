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
}

/**
 * A broadcast of box changes. Events are queued when the index changes and handed out after the
 * current operation yields (a microtask later), so a listener never runs inside a box call.
 */
export class ChangeBroadcast<T> {
  private listeners: Listener<T>[] = [];
  private queue: (BoxChange<T> | 'done')[] = [];
  private scheduled = false;
  private closed = false;

  emit(change: BoxChange<T>): void {
    // No one to hand it to: a listener that comes later hears only of later changes.
    if (this.closed || this.listeners.length === 0) return;
    this.queue.push(change);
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
        const listener: Listener<T> = { onData, onDone, key };
        if (this.closed && !this.queue.includes('done')) {
          if (onDone) queueMicrotask(onDone);
          return { cancel: () => undefined };
        }
        this.listeners = [...this.listeners, listener];
        return {
          cancel: () => {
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
      const listeners = this.listeners;
      if (event === 'done') {
        this.listeners = [];
        for (const l of listeners) l.onDone?.();
        continue;
      }
      for (const l of listeners) {
        if (l.key === undefined || l.key === event.key) l.onData(event);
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
