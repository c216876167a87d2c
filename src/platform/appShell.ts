/** The app's window on the platform: where back comes from, and how the app is left. */
export interface AppShell {
  /**
   * Calls `onBack` for every back request: the phone's back button on a phone; in a browser the
   * history's back (kept from leaving the app by one guard entry) and Escape. Returns the
   * function that stops listening.
   */
  onBack(onBack: () => void): () => void;
  /** Leaves the app, as back on its first screen does. */
  exit(): void;
}
