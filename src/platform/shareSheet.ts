export interface ShareOptions {
  /** Paths in the app's file system. */
  readonly paths: readonly string[];
  readonly subject?: string;
  readonly text?: string;
}

export interface ShareSheet {
  share(options: ShareOptions): Promise<void>;
}
