import { ChangeNotifier } from '../shared/changeNotifier.ts';
import type { SnackBars, Toaster, ToastOptions } from '../shared/toast.ts';

export interface ShownMessage {
  /** Changes with every message, so the view restarts its animation even for the same text. */
  readonly id: number;
  readonly text: string;
}

/** A short toast lasts as long as a phone's short toast. */
export const SHORT_TOAST_SECONDS = 2;
export const DEFAULT_SNACK_BAR_SECONDS = 4;

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

let nextId = 1;

/** One toast at a time at the bottom of the screen; a new toast takes the place of the old one. */
export class ToastCenter extends ChangeNotifier implements Toaster {
  current: ShownMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly timers: Timers = globalThis) {
    super();
  }

  show(text: string, options?: ToastOptions): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    const message = { id: nextId++, text };
    this.current = message;
    const seconds = options?.seconds ?? SHORT_TOAST_SECONDS;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (this.current === message) {
        this.current = null;
        this.notifyListeners();
      }
    }, seconds * 1000);
    this.notifyListeners();
  }
}

/** Snack bars queue: each is shown for its own time, then the next one comes. */
export class SnackBarQueue extends ChangeNotifier implements SnackBars {
  current: ShownMessage | null = null;
  private readonly waiting: { message: ShownMessage; seconds: number }[] = [];

  constructor(private readonly timers: Timers = globalThis) {
    super();
  }

  get pending(): number {
    return this.waiting.length;
  }

  show(text: string, options?: { readonly seconds?: number }): void {
    this.waiting.push({
      message: { id: nextId++, text },
      seconds: options?.seconds ?? DEFAULT_SNACK_BAR_SECONDS,
    });
    if (!this.current) this.next();
  }

  private next(): void {
    const item = this.waiting.shift();
    this.current = item?.message ?? null;
    this.notifyListeners();
    if (!item) return;
    this.timers.setTimeout(() => {
      this.next();
    }, item.seconds * 1000);
  }
}
