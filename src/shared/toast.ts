/** Short messages at the bottom of the screen, with fixed texts. */
export interface ToastOptions {
  /** Display time in seconds on platforms that take one; short by default. */
  readonly seconds?: number;
}

export interface Toaster {
  show(text: string, options?: ToastOptions): void;
}

/** Snack bars queue: each shows for its time, one after another. */
export interface SnackBars {
  show(text: string, options?: ToastOptions): void;
}
