import { ChangeNotifier } from '../shared/changeNotifier.ts';

export type ProgressPhase = 'waiting' | 'uploading' | 'processing' | 'downloading';

/**
 * How far the exchange behind a loading dialog has come, for the dialog's progress line: the share
 * of the photo sent, the time the service has been working, the share (or the bytes) of the
 * result received.
 */
export class LoadingProgress extends ChangeNotifier {
  phase: ProgressPhase = 'waiting';
  loaded = 0;
  /** Bytes expected; null while unknown. */
  total: number | null = null;
  /** When the current phase began (milliseconds of the clock given). */
  since: number;

  constructor(private readonly now: () => number = Date.now) {
    super();
    this.since = now();
  }

  private enter(phase: ProgressPhase, loaded: number, total: number | null): void {
    if (phase !== this.phase) this.since = this.now();
    const changed = phase !== this.phase || loaded !== this.loaded || total !== this.total;
    this.phase = phase;
    this.loaded = loaded;
    this.total = total;
    if (changed) this.notifyListeners();
  }

  uploading(loaded: number, total: number | null): void {
    this.enter('uploading', loaded, total);
  }

  processing(): void {
    this.enter('processing', 0, null);
  }

  downloading(loaded: number, total: number | null): void {
    this.enter('downloading', loaded, total);
  }
}

/** Whole percent, 0 to 100; null without a known total. */
export function percentOf(loaded: number, total: number | null): number | null {
  if (total === null || total <= 0) return null;
  return Math.max(0, Math.min(100, Math.floor((loaded * 100) / total)));
}

/** The progress line under "Please Wait....": empty until an exchange says how far it is. */
export function progressText(progress: LoadingProgress, now: number): string {
  switch (progress.phase) {
    case 'waiting':
      return '';
    case 'uploading':
      return `Uploading ${String(percentOf(progress.loaded, progress.total) ?? 0)} %`;
    case 'processing':
      return `Processing... ${String(Math.max(0, Math.floor((now - progress.since) / 1000)))} s`;
    case 'downloading': {
      const percent = percentOf(progress.loaded, progress.total);
      // Until the first bytes come there is nothing to count yet.
      if (percent === null && progress.loaded === 0) return 'Downloading...';
      return percent === null
        ? `Downloading ${formatBytes(progress.loaded)}`
        : `Downloading ${String(percent)} %`;
    }
  }
}

function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${String(Math.floor(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
