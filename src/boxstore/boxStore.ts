import { joinPath, openLocked, type FileHandle, type FileSystem } from '../platform/fs.ts';
import { debugLog } from '../shared/log.ts';
import { Box, defaultCompactionRule, type BoxOwner, type CompactionRule } from './box.ts';
import { registerBuiltInAdapters } from './builtins.ts';
import { BoxError, BoxLockedError, RECOVERING, RESTORING } from './errors.ts';
import { AdapterRegistry, type RecordAdapter } from './registry.ts';

export interface OpenBoxOptions {
  /** The record class the box holds; box(name, type) then refuses other types. */
  recordType?: unknown;
  /** Only tests use another rule. */
  compactionRule?: CompactionRule;
  /**
   * False: every batch goes to the file system in a request of its own, even when others wait
   * behind it. Only tests use it, as the measure of what grouping must not change.
   */
  groupWrites?: boolean;
}

export interface BoxStoreOptions {
  /** Clock for the names of side files that keep damaged bytes. */
  now?: () => number;
}

/** A UTC time as a file-name part: 20261219T220459123Z. */
export function fileTimestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:.]/g, '');
}

/** The store: the home directory, the adapter registry, and the boxes that are open. */
export class BoxStore implements BoxOwner {
  private static shared: BoxStore | null = null;

  /** The app's one store, created on first use. */
  static get instance(): BoxStore {
    BoxStore.shared ??= new BoxStore();
    return BoxStore.shared;
  }

  /** Initialises the app's store with its file system and home directory. */
  static init(fs: FileSystem, directory: string): BoxStore {
    return BoxStore.instance.init(fs, directory);
  }

  readonly registry = new AdapterRegistry();
  private fs: FileSystem | null = null;
  private home: string | null = null;
  private readonly open = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<void>>();
  private readonly now: () => number;

  constructor(options: BoxStoreOptions = {}) {
    this.now = options.now ?? Date.now;
    registerBuiltInAdapters(this.registry);
  }

  /** Sets the file system and home directory for boxes opened from now on. */
  init(fs: FileSystem, directory: string): this {
    this.fs = fs;
    this.home = directory;
    return this;
  }

  get directory(): string | null {
    return this.home;
  }

  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    this.registry.registerAdapter(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** The open box of that name; fails when none is open, or when it holds another type. */
  box<T = unknown>(name: string, recordType?: unknown): Box<T> {
    const lower = name.toLowerCase();
    const box = this.open.get(lower);
    if (box === undefined) {
      throw new BoxError(`Box not found: "${lower}" is not open. Did you forget to open it?`);
    }
    if (recordType !== undefined && box.recordType !== recordType) {
      throw new BoxError(`The box "${lower}" is already open with another type.`);
    }
    return box as Box<T>;
  }

  /** Opens a box (or returns the open one); names are matched without regard to case. */
  async openBox<T = unknown>(name: string, options: OpenBoxOptions = {}): Promise<Box<T>> {
    const lower = name.toLowerCase();
    if (this.open.has(lower)) return this.box<T>(lower, options.recordType);
    const pending = this.opening.get(lower);
    if (pending) {
      await pending;
      return this.box<T>(lower, options.recordType);
    }
    const opening = this.load(lower, options);
    this.opening.set(lower, opening);
    try {
      await opening;
    } finally {
      if (this.opening.get(lower) === opening) this.opening.delete(lower);
    }
    return this.box<T>(lower, options.recordType);
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }

  forget(box: Box): void {
    if (this.open.get(box.name) === box) this.open.delete(box.name);
    this.opening.delete(box.name);
  }

  /**
   * Keeps the bytes from the first invalid frame on in a side file (valid frames may follow a
   * damaged one), then cuts them off the box file. False when either step failed: a side copy
   * that could not be finished is removed, and the box file is left whole.
   */
  private async setTailAside(
    fs: FileSystem,
    dir: string,
    name: string,
    handle: FileHandle,
    bytes: Uint8Array,
    recovery: number,
  ): Promise<boolean> {
    const stamp = fileTimestamp(this.now());
    let sidePath = joinPath(dir, `${name}.hoard.${stamp}.damaged`);
    let writing = false;
    try {
      for (let n = 1; await fs.exists(sidePath); n++) {
        sidePath = joinPath(dir, `${name}.hoard.${stamp}-${String(n)}.damaged`);
      }
      writing = true;
      await fs.writeFile(sidePath, bytes.slice(recovery));
    } catch (error) {
      debugLog(`Could not keep the damaged end of box "${name}" in ${sidePath}:`, error);
      // Only a copy of our own making: an earlier side file holds bytes kept at an earlier opening.
      if (writing) await fs.delete(sidePath).catch(() => undefined);
      return false;
    }
    debugLog(
      `Kept the ${bytes.length - recovery} bytes cut from box "${name}" at offset ${recovery} in ${sidePath}`,
    );
    try {
      await handle.truncate(recovery);
    } catch (error) {
      debugLog(`Could not cut the damaged end off box "${name}":`, error);
      return false;
    }
    return true;
  }

  private async load(name: string, options: OpenBoxOptions): Promise<void> {
    const fs = this.fs;
    const home = this.home;
    if (fs === null || home === null) {
      throw new BoxError('The box store is not initialised: call init() with a directory first.');
    }
    const dir = home.length > 1 && home.endsWith('/') ? home.slice(0, -1) : home;
    const files = {
      boxPath: joinPath(dir, `${name}.hoard`),
      compactionPath: joinPath(dir, `${name}.hoardc`),
      lockPath: joinPath(dir, `${name}.lock`),
    };

    // The lock comes first: a second process must not touch the files of a box that is open.
    // Creating the directory, the clean-up of the compaction file and the read are one step.
    const opened = await openLocked(
      fs,
      { lockPath: files.lockPath, path: files.boxPath, replacementPath: files.compactionPath },
      () => {
        debugLog(RESTORING);
      },
    );
    if (opened === null) throw new BoxLockedError(name);
    const { lock, handle, bytes, readOnly } = opened;

    let box: Box | null = null;
    try {
      box = new Box<unknown>(
        name,
        options.recordType,
        this,
        fs,
        files,
        handle,
        lock,
        options.compactionRule ?? defaultCompactionRule,
        options.groupWrites ?? true,
      );
      const size = bytes.length;
      const recovery = box.index.load(bytes, this.registry);
      if (readOnly) {
        // Nothing here can be changed, a damaged end of the file included.
        box.setWriteOffset(size);
        box.refuseChanges(
          `The box "${name}" is in a folder that cannot be written: its entries can be read, ` +
            'but changes are refused.',
        );
      } else if (recovery === -1) {
        box.setWriteOffset(size);
      } else {
        debugLog(RECOVERING);
        const repaired = await this.setTailAside(fs, dir, name, handle, bytes, recovery);
        if (repaired) {
          box.setWriteOffset(recovery);
        } else {
          // Readable as far as it is sound; the next opening tries the repair again.
          box.setWriteOffset(size);
          box.refuseChanges(
            `The box "${name}" is damaged at offset ${recovery} and could not be repaired ` +
              '(the disk may be full). Its entries can be read, but changes are refused until ' +
              'it is opened again with room to spare.',
          );
        }
      }
      this.open.set(name, box);
    } catch (error) {
      try {
        if (box) await box.abandon();
        else {
          await handle.close();
          await lock.release();
        }
      } catch {
        // the opening's own error is the one worth reporting
      }
      throw error;
    }
  }
}
