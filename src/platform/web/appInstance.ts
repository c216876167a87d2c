// One running Lumiq per browser profile: the boxes can be open in one page only. The page that
// runs the app holds this Web Lock until it goes; the browser lets go of it when the page dies.
const NAME = 'lumiq-app-instance';

export interface AppInstance {
  /**
   * Resolves true once this page holds the lock, or false when another page kept it for `waitMs`
   * (0: not waiting at all). The lock is then held until the page goes.
   */
  take(waitMs: number): Promise<boolean>;
  /** Resolves once this page holds the lock, however long that takes; `cancel` stops waiting. */
  whenFree(): { taken: Promise<void>; cancel: () => void };
  /** Lets go of the lock (a page on its way out), so that the next page need not wait. */
  letGo(): void;
}

// Ends the held lock's callback, which lets the lock go.
let release: (() => void) | null = null;

function request(options: LockOptions): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(NAME, options, (lock) => {
        resolve(lock !== null);
        if (lock === null) return undefined;
        // Held for the page's life, or until the page lets go on its way out.
        return new Promise<void>((done) => {
          release = done;
        });
      })
      .catch((error: unknown) => {
        const name = (error as { name?: unknown }).name;
        if (name === 'TimeoutError' || name === 'AbortError') resolve(false);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

/** The instance lock, or null where the browser has no Web Locks (nothing then to share). */
export function webAppInstance(): AppInstance | null {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return null;
  return {
    take: (waitMs) =>
      request(
        waitMs > 0
          ? { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }
          : { mode: 'exclusive', ifAvailable: true },
      ),
    whenFree: () => {
      const abort = new AbortController();
      const taken = request({ mode: 'exclusive', signal: abort.signal }).then((held) => {
        if (!held) throw new Error('stopped waiting');
      });
      return {
        taken,
        cancel: () => {
          abort.abort();
        },
      };
    },
    letGo: () => {
      release?.();
      release = null;
    },
  };
}
