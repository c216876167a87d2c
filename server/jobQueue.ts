/**
 * At most `running` transforms at once; up to `waiting` more wait their turn in order, and beyond
 * that the service says it is busy instead of piling work onto the machine. A transform that runs
 * past its limit is answered as failed, and its signal tells the work to stop.
 */

export class BusyError extends Error {
  constructor() {
    super('The service is busy; try again shortly');
  }
}

export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`The job ran past its limit of ${String(limitMs / 1000)} s and was stopped`);
  }
}

export interface JobQueueOptions {
  readonly running: number;
  readonly waiting: number;
  /** Counted from the moment the transform starts running, not from when it began to wait. */
  readonly limitMs: number;
}

export class JobQueue {
  #running = 0;
  #waiting: (() => void)[] = [];

  constructor(readonly options: JobQueueOptions) {}

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /**
   * Runs `work` when a place is free; rejects with BusyError at once when the queue is full.
   * `limitMs` is what is left of the limit for work that began elsewhere (a cluster's job taken up
   * again after its member died); the error still names the whole limit.
   */
  async run<T>(
    work: (signal: AbortSignal) => Promise<T>,
    limitMs = this.options.limitMs,
  ): Promise<T> {
    if (this.#running >= this.options.running) {
      if (this.#waiting.length >= this.options.waiting) throw new BusyError();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    const stop = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const overrun = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new TimeLimitError(this.options.limitMs);
        // Settled first: work that rejects the moment it is told to stop must not win the race.
        reject(error);
        stop.abort(error);
      }, limitMs);
    });
    const working = work(stop.signal);
    try {
      return await Promise.race([working, overrun]);
    } finally {
      clearTimeout(timer);
      // The place stays taken until the work has really stopped: an overrun must not let more in.
      void working
        .catch(() => undefined)
        .finally(() => {
          this.#release();
        });
    }
  }

  #release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#running--;
  }
}
