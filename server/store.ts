/**
 * The uploads and results on disk: each file goes after `maxAgeMs`, and all of them together stay
 * under `maxBytes` (the oldest go first). Files left by an earlier run of the service are counted
 * in at start with their age, so a restart neither loses track of them nor keeps them forever.
 */
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Identifiers this service hands out; anything else is refused before it nears a path. */
export const ID = /^[0-9a-f]{32}$/;

interface Entry {
  readonly path: string;
  readonly size: number;
  readonly at: number;
}

export interface FileStoreOptions {
  readonly dir: string;
  readonly maxBytes: number;
  readonly maxAgeMs: number;
  readonly now?: () => number;
}

export class FileStore {
  readonly uploads: string;
  readonly results: string;
  /** In the order they were added: the oldest first. */
  #entries: Entry[] = [];
  #bytes = 0;
  #sweeper: NodeJS.Timeout | undefined;
  readonly #now: () => number;

  constructor(readonly options: FileStoreOptions) {
    this.uploads = join(options.dir, 'uploads');
    this.results = join(options.dir, 'results');
    this.#now = options.now ?? Date.now;
  }

  async open(): Promise<void> {
    for (const dir of [this.uploads, this.results]) {
      await mkdir(dir, { recursive: true });
      for (const name of await readdir(dir)) {
        const path = join(dir, name);
        // A half-written upload of a stopped run, or a stranger's file: neither is ours to serve.
        if (!ID.test(name)) {
          await rm(path, { force: true, recursive: true });
          continue;
        }
        const info = await stat(path);
        this.#entries.push({ path, size: info.size, at: info.mtimeMs });
        this.#bytes += info.size;
      }
    }
    this.#entries.sort((a, b) => a.at - b.at);
    await this.sweep();
    const every = Math.max(1000, Math.min(60_000, this.options.maxAgeMs / 4));
    this.#sweeper = setInterval(() => void this.sweep(), every);
    this.#sweeper.unref();
  }

  uploadPath(id: string): string {
    return join(this.uploads, id);
  }

  resultPath(id: string): string {
    return join(this.results, id);
  }

  /** Counts in a file already written to `path`, then drops what is over the limits. */
  async add(path: string, size: number): Promise<void> {
    this.#entries.push({ path, size, at: this.#now() });
    this.#bytes += size;
    await this.sweep();
  }

  async sweep(): Promise<void> {
    const oldest = this.#now() - this.options.maxAgeMs;
    // The newest file stays even when it alone is over the size limit: it was just accepted.
    while (this.#entries.length > 0) {
      const first = this.#entries[0];
      if (!first) break;
      const expired = first.at <= oldest;
      const over = this.#bytes > this.options.maxBytes && this.#entries.length > 1;
      if (!expired && !over) break;
      this.#entries.shift();
      this.#bytes -= first.size;
      await rm(first.path, { force: true });
    }
  }

  close(): void {
    clearInterval(this.#sweeper);
  }
}
