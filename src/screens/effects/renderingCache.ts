import type { DecodedImage, EffectsEngine } from '../../effects/index.ts';
import { renderingMimeType } from '../../platform/fileNames.ts';

export type RenderingState =
  | { readonly kind: 'ready'; readonly blob: Blob; readonly url: string }
  | { readonly kind: 'failed'; readonly message: string };

export interface UrlFactory {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const blobUrls: UrlFactory = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => {
    URL.revokeObjectURL(url);
  },
};

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The filter selector's renderings by display name. A finished rendering is kept until the
 * selector goes; a failed one is not, so the next request renders again. Requests for a filter
 * whose rendering is still running share it: the same filter on the same photo gives the same
 * bytes, so a second worker job would only delay the others.
 */
export class RenderingCache {
  private readonly done = new Map<string, { blob: Blob; url: string }>();
  private readonly running = new Map<string, Promise<RenderingState>>();
  private abort = new AbortController();
  /** Raised by `dispose`: renderings of an earlier epoch are dropped when they come back. */
  private epoch = 0;

  constructor(
    private readonly engine: Pick<EffectsEngine, 'render'>,
    private readonly image: DecodedImage,
    private readonly filename: string,
    private readonly urls: UrlFactory = blobUrls,
  ) {}

  /** The finished rendering of a filter, if there is one. */
  get(name: string): RenderingState | undefined {
    const hit = this.done.get(name);
    return hit ? { kind: 'ready', ...hit } : undefined;
  }

  /** The finished rendering, the running one, or a new one. Never rejects. */
  request(name: string): Promise<RenderingState> {
    const hit = this.get(name);
    if (hit) return Promise.resolve(hit);
    const pending = this.running.get(name);
    if (pending) return pending;
    const started = this.start(name);
    this.running.set(name, started);
    // Registered before any caller's continuation, so a caller that asks again after a failure
    // starts a new rendering.
    void started.then(() => {
      if (this.running.get(name) === started) this.running.delete(name);
    });
    return started;
  }

  private async start(name: string): Promise<RenderingState> {
    const epoch = this.epoch;
    try {
      const rendered = await this.engine.render({
        filterName: name,
        image: this.image,
        filename: this.filename,
        signal: this.abort.signal,
      });
      if (epoch !== this.epoch) return { kind: 'failed', message: 'cancelled' };
      // The worker's Blob itself (typed there); one of another type is typed by a slice, which
      // copies no bytes.
      const type = renderingMimeType(this.filename);
      const blob = rendered.type === type ? rendered : rendered.slice(0, rendered.size, type);
      const url = this.urls.create(blob);
      const old = this.done.get(name);
      if (old) this.urls.revoke(old.url);
      this.done.set(name, { blob, url });
      return { kind: 'ready', blob, url };
    } catch (error) {
      return { kind: 'failed', message: messageOf(error) };
    }
  }

  /**
   * Cancels what is still running and frees the image URLs. The cache can be used again
   * afterwards and starts empty (React runs a mounted screen's cleanup and setup once more in
   * development).
   */
  dispose(): void {
    this.epoch++;
    this.abort.abort();
    this.abort = new AbortController();
    for (const { url } of this.done.values()) this.urls.revoke(url);
    this.done.clear();
    this.running.clear();
  }
}
