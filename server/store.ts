/**
 * The uploads and results on disk: each file goes after `maxAgeMs`, and all of them together stay
 * under `maxBytes` (the oldest go first). Files left by an earlier run of the service are counted
 * in at start with their age, so a restart neither loses track of them nor keeps them forever.
 *
 * A file appears under its name only once it is whole (written beside it, flushed, renamed), so
 * whoever reads it, in this process or another, never sees half of it. A folder shared by the
 * members of a cluster (`shared`) is read afresh at every sweep, since the others add to it too;
 * there a half-written file may be another member's upload in progress, and goes only once stale.
 */
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Identifiers this service hands out; anything else is refused before it nears a path. */
export const ID = /^[0-9a-f]{32}$/;

/** The name a file is written under until it is whole. */
export const partialPath = (path: string): string => `${path}.part`;

/** Longer than any upload takes: a half-written file older than this was left by a dead process. */
const STALE_PARTIAL_MS = 30 * 60_000;

interface Entry {
  readonly path: string;
  readonly size: number;
  readonly at: number;
}

export interface FileStoreOptions {
  readonly dir: string;
  readonly maxBytes: number;
  readonly maxAgeMs: number;
  /** Other processes write to the folder too (the members of a cluster). */
  readonly shared?: boolean;
  readonly now?: () => number;
}

export class FileStore {
  readonly uploads: string;
  readonly results: string;
  /** In the order they were added: the oldest first. */
  #entries: Entry[] = [];
  #bytes = 0;
  #sweeper: NodeJS.Timeout | undefined;
  #sweeping: Promise<void> | null = null;
  readonly #now: () => number;

  constructor(readonly options: FileStoreOptions) {
    this.uploads = join(options.dir, 'uploads');
    this.results = join(options.dir, 'results');
    this.#now = options.now ?? Date.now;
  }

  async open(): Promise<void> {
    for (const dir of [this.uploads, this.results]) await mkdir(dir, { recursive: true });
    await this.#scan();
    await this.sweep();
    const every = Math.max(1000, Math.min(60_000, this.options.maxAgeMs / 4));
    this.#sweeper = setInterval(() => void this.sweep(), every);
    this.#sweeper.unref();
  }

  /** Counts in what is on disk now, in place of what this process remembers. */
  async #scan(): Promise<void> {
    const entries: Entry[] = [];
    let bytes = 0;
    for (const dir of [this.uploads, this.results]) {
      for (const name of await readdir(dir)) {
        const path = join(dir, name);
        const info = await stat(path).catch(() => null);
        // Gone already: another member's sweep took it.
        if (!info) continue;
        // A half-written upload of a stopped run, or a stranger's file: neither is ours to serve.
        if (!ID.test(name)) {
          const stale = info.mtimeMs < this.#now() - STALE_PARTIAL_MS;
          if (!this.options.shared || stale) await rm(path, { force: true, recursive: true });
          continue;
        }
        entries.push({ path, size: info.size, at: info.mtimeMs });
        bytes += info.size;
      }
    }
    entries.sort((a, b) => a.at - b.at);
    this.#entries = entries;
    this.#bytes = bytes;
  }

  uploadPath(id: string): string {
    return join(this.uploads, id);
  }

  resultPath(id: string): string {
    return join(this.results, id);
  }

  /** Writes a whole file to `path` (see above), then counts it in. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const partial = partialPath(path);
    try {
      await writeFile(partial, bytes, { flush: true });
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    await this.add(path, bytes.length);
  }

  /** Counts in a file already written to `path`, then drops what is over the limits. */
  async add(path: string, size: number): Promise<void> {
    this.#entries.push({ path, size, at: this.#now() });
    this.#bytes += size;
    await this.sweep();
  }

  sweep(): Promise<void> {
    if (!this.options.shared) return this.#drop();
    // One look at the folder at a time; a sweep asked meanwhile shares it.
    this.#sweeping ??= this.#scan()
      .then(() => this.#drop())
      .finally(() => {
        this.#sweeping = null;
      });
    return this.#sweeping;
  }

  async #drop(): Promise<void> {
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
