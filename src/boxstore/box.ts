import {
  appendBatches,
  type AppendOutcome,
  type FileHandle,
  type FileLock,
  type FileSystem,
} from '../platform/fs.ts';
import { BoxListenable, ChangeBroadcast, type BoxChange, type BoxStream } from './changes.ts';
import { BOX_CLOSED, BoxError, COMPACT_EOF } from './errors.ts';
import { deletionFrame, valueFrame, type BoxFrame } from './frame.ts';
import { FrameWriter } from './frameWriter.ts';
import { KeyIndex, type CopyPlan } from './keyIndex.ts';
import type { AdapterRegistry } from './registry.ts';
import { keyProblem, MAX_INT_KEY, type BoxKey } from './values.ts';

/** Compaction is worth it once this many superseded frames pile up, and they are a fair share. */
export type CompactionRule = (entries: number, deletedEntries: number) => boolean;

export const defaultCompactionRule: CompactionRule = (entries, deleted) =>
  deleted > 60 && (entries === 0 || deleted / entries > 0.15);

/** An append's frame writer is kept for the next append while its buffer is at most this big. */
const REUSED_WRITER_CAPACITY = 65_536;

/** Compaction copies frames in steps of this many bytes. */
export const COMPACTION_STEP = 64_000;

export interface BoxFiles {
  readonly boxPath: string;
  readonly compactionPath: string;
  readonly lockPath: string;
}

/**
 * Compaction's write buffer. The copying runs in plain synchronous code: locals of an async
 * function that live across an await are slow to reach in a hot loop.
 */
class FrameCopier {
  private buffer = new Uint8Array(2 * COMPACTION_STEP);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  /** Copies frames from `first` on while they lie inside the chunk and the buffer has room. */
  copy(plan: CopyPlan, first: number, chunk: Uint8Array, chunkStart: number): number {
    const { offsets, lengths } = plan;
    const source = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const count = offsets.length;
    const chunkEnd = chunkStart + chunk.length;
    let i = first;
    while (i < count && this.length < COMPACTION_STEP) {
      const offset = offsets[i] as number;
      const length = lengths[i] as number;
      const from = offset - chunkStart;
      if (from < 0 || offset + length > chunkEnd) break;
      if (this.length + length > this.buffer.length) {
        const bigger = new Uint8Array(this.length + length);
        bigger.set(this.buffer.subarray(0, this.length));
        this.buffer = bigger;
      }
      const buffer = this.buffer;
      const at = this.length;
      if (length <= 128) {
        // Small frames (the app's records) copy faster word by word than through a view.
        if (this.view.buffer !== buffer.buffer) this.view = new DataView(buffer.buffer);
        const out = this.view;
        let b = 0;
        for (; b + 4 <= length; b += 4) out.setUint32(at + b, source.getUint32(from + b));
        for (; b < length; b++) buffer[at + b] = chunk[from + b] as number;
      } else {
        buffer.set(chunk.subarray(from, from + length), at);
      }
      this.length += length;
      i++;
    }
    return i;
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  clear(): void {
    this.length = 0;
  }
}

/** A batch on its way to the file, with its caller's answer. */
interface QueuedBatch {
  readonly frames: readonly BoxFrame[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** What a box needs from its store. */
export interface BoxOwner {
  readonly registry: AdapterRegistry;
  forget(box: Box): void;
}

const noop = (): void => undefined;

function closedError(): BoxError {
  return new BoxError(BOX_CLOSED);
}

/**
 * One open box: every live entry in memory, its file appended to in order. A change reaches the
 * index at once and the file through the write chain; compaction and close wait for both chains.
 */
export class Box<T = unknown> {
  private isOpenFlag = true;
  /** @internal exposed to the store for loading */
  readonly index: KeyIndex;
  private readonly broadcast = new ChangeBroadcast<T>();
  private listenableCache: BoxListenable<T> | null = null;
  private writeOffset = 0;
  private compactionScheduled = false;
  private writer: FrameWriter | null = null;
  /** A failed append whose clean-up also failed: cut the file back before the next append. */
  private tailDirty = false;
  /** Why this box takes no changes (its damaged tail could not be set aside), or null. */
  private readOnlyReason: string | null = null;
  /** The batches waiting behind the append in flight, to go to the file system together. */
  private gathering: QueuedBatch[] | null = null;
  private readTail: Promise<unknown> = Promise.resolve();
  private writeTail: Promise<unknown> = Promise.resolve();

  /** @internal boxes are made by the store */
  constructor(
    readonly name: string,
    readonly recordType: unknown,
    private readonly owner: BoxOwner,
    private readonly fs: FileSystem,
    private readonly files: BoxFiles,
    private handle: FileHandle | null,
    private readonly lock: FileLock,
    private readonly compactionRule: CompactionRule,
    private readonly groupWrites = true,
  ) {
    this.index = new KeyIndex(this, (change) => {
      this.broadcast.emit(change as BoxChange<T>);
    });
  }

  /** @internal the store sets where the next frame lands once the file is loaded */
  setWriteOffset(offset: number): void {
    this.writeOffset = offset;
  }

  /**
   * @internal The store opens a box whose damaged tail it could not set aside as it is: readable,
   * but every change refused, since an append behind the damage would be lost at the next opening.
   */
  refuseChanges(reason: string): void {
    this.readOnlyReason = reason;
  }

  /** Why changes are refused, or null when the box takes them. */
  get readOnly(): string | null {
    return this.readOnlyReason;
  }

  get isOpen(): boolean {
    return this.isOpenFlag;
  }

  get path(): string {
    return this.files.boxPath;
  }

  private checkOpen(): void {
    if (!this.isOpenFlag) throw closedError();
  }

  /** All live values in key order: the same objects, and the same array until the box changes. */
  get values(): readonly T[] {
    this.checkOpen();
    return this.index.values() as readonly T[];
  }

  get keys(): readonly BoxKey[] {
    this.checkOpen();
    return this.index.keys();
  }

  get length(): number {
    this.checkOpen();
    return this.index.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    return this.index.valueOf(key) as T | undefined;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  /** Stores the value under the next auto-increment key and returns that key. */
  async add(value: T): Promise<number> {
    this.checkOpen();
    if (this.readOnlyReason !== null) throw new BoxError(this.readOnlyReason);
    if (this.index.autoIncrement >= MAX_INT_KEY) {
      // The next key would be written as 0 and replace that entry at the next opening.
      throw new BoxError(
        `The box "${this.name}" has no auto-increment key left: keys end at ${MAX_INT_KEY}.`,
      );
    }
    const key = ++this.index.autoIncrement;
    await this.put(key, value);
    return key;
  }

  put(key: BoxKey, value: T): Promise<void> {
    // The one-entry batch without building a map for it: every add and save comes this way.
    if (!this.isOpenFlag) return Promise.reject(closedError());
    const problem = keyProblem(key);
    if (problem !== null) return Promise.reject(new BoxError(problem));
    return this.writeBatch([valueFrame(key, value)]);
  }

  putAll(entries: ReadonlyMap<BoxKey, T> | Iterable<readonly [BoxKey, T]>): Promise<void> {
    if (!this.isOpenFlag) return Promise.reject(closedError());
    // A map's semantics: a key given twice is written once, with its last value.
    const unique: ReadonlyMap<BoxKey, T> = entries instanceof Map ? entries : new Map(entries);
    const frames: BoxFrame[] = [];
    for (const [key, value] of unique) {
      const problem = keyProblem(key);
      if (problem !== null) return Promise.reject(new BoxError(problem));
      frames.push(valueFrame(key, value));
    }
    return this.writeBatch(frames);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    if (!this.isOpenFlag) return Promise.reject(closedError());
    const frames: BoxFrame[] = [];
    for (const key of new Set(keys)) if (this.index.has(key)) frames.push(deletionFrame(key));
    return this.writeBatch(frames);
  }

  /** The change stream, optionally of one key. */
  watch(key?: BoxKey): BoxStream<T> {
    this.checkOpen();
    return this.broadcast.stream(key);
  }

  /** The listener list for screens (addListener/removeListener, or subscribe for React). */
  get listenable(): BoxListenable<T> {
    this.checkOpen();
    this.listenableCache ??= new BoxListenable(this.broadcast.stream());
    return this.listenableCache;
  }

  private queueWrite<R>(task: () => Promise<R>): Promise<R> {
    const run = this.writeTail.then(task);
    this.writeTail = run.catch(noop);
    return run;
  }

  private queueReadWrite<R>(task: () => Promise<R>): Promise<R> {
    // Batches from now on land after this task: none may join a group queued before it.
    this.gathering = null;
    const run = Promise.all([this.readTail, this.writeTail]).then(task);
    this.readTail = this.writeTail = run.catch(noop);
    return run;
  }

  private async writeBatch(frames: BoxFrame[]): Promise<void> {
    // Everything up to the queueing runs synchronously, so the pending transactions and the
    // write chain stay in the same order; commit and rollback run inside the task for the same
    // reason: the oldest pending transaction is always the one whose append just ended.
    if (this.readOnlyReason !== null) throw new BoxError(this.readOnlyReason);
    if (!this.index.beginTransaction(frames)) return;
    await new Promise<void>((resolve, reject) => {
      const batch: QueuedBatch = { frames, resolve, reject };
      if (this.gathering !== null) {
        this.gathering.push(batch);
        return;
      }
      // Batches that come while the chain is busy gather behind it and go to the file system
      // together: one request, each batch still its own write.
      const group = [batch];
      if (this.groupWrites) this.gathering = group;
      void this.queueWrite(() => {
        if (this.gathering === group) this.gathering = null;
        return this.appendGroup(group);
      });
    });
    if (this.isOpenFlag && this.compactionRule(this.index.length, this.index.deletedEntries)) {
      await this.compact();
    }
  }

  /**
   * Appends a group of batches, each with its own write, and commits or rolls back each in
   * order, as the batches would have fared one after another.
   */
  private async appendGroup(group: readonly QueuedBatch[]): Promise<void> {
    let handle: FileHandle;
    try {
      handle = this.handle ?? (await this.fileHandle());
    } catch (error) {
      // Without a handle the first batch fails; the next one tries again.
      this.settle(group[0] as QueuedBatch, error);
      if (group.length > 1) await this.appendGroup(group.slice(1));
      return;
    }
    // One writer per box, reused: groups run one after another, and a file system is done with
    // the bytes once its write has settled. A fresh 4 KB buffer per append cost more than the
    // encoding. A buffer grown for a big group is not kept.
    const writer = this.writer ?? new FrameWriter(this.owner.registry);
    this.writer = null;
    writer.reset();
    const ends: number[] = [];
    const encodingErrors: unknown[] = [];
    for (const { frames } of group) {
      const start = writer.length;
      try {
        for (const frame of frames) frame.length = writer.writeFrame(frame);
        encodingErrors.push(null);
      } catch (error) {
        // A value that cannot be written fails its own batch before anything reaches the file.
        writer.truncate(start);
        encodingErrors.push(error);
      }
      ends.push(writer.length);
    }
    const all = writer.toBytes();
    const batches: Uint8Array[] = [];
    for (let i = 0; i < group.length; i++) {
      if (encodingErrors[i] === null)
        batches.push(all.subarray(i === 0 ? 0 : ends[i - 1], ends[i]));
    }
    let outcome: AppendOutcome = { errors: [], tailDirty: this.tailDirty };
    try {
      if (batches.length > 0) {
        outcome = await appendBatches(handle, this.writeOffset, batches, this.tailDirty);
      }
    } catch (error) {
      // The request itself failed (the worker is gone): no batch of it is known to be written.
      outcome = { errors: batches.map(() => error as Error), tailDirty: true };
    }
    if (writer.capacity <= REUSED_WRITER_CAPACITY) this.writer = writer;
    this.tailDirty = outcome.tailDirty;
    let written = 0;
    for (const [i, batch] of group.entries()) {
      const error = encodingErrors[i] ?? outcome.errors[written++] ?? null;
      if (error !== null) {
        this.settle(batch, error);
        continue;
      }
      for (const frame of batch.frames) {
        frame.offset = this.writeOffset;
        this.writeOffset += frame.length;
      }
      this.settle(batch, null);
    }
  }

  /** Commits the oldest pending transaction, or rolls it back, and answers its caller. */
  private settle(batch: QueuedBatch, error: unknown): void {
    if (error === null) {
      this.index.commit();
      batch.resolve();
    } else {
      this.index.rollback();
      batch.reject(error);
    }
  }

  /** Rewrites the file with only the live frames, once superseded frames exist. */
  async compact(): Promise<void> {
    this.checkOpen();
    // Compaction would drop the damaged tail that could not be set aside.
    if (this.readOnlyReason !== null) throw new BoxError(this.readOnlyReason);
    if (this.index.deletedEntries === 0) return;
    if (!this.compactionScheduled) {
      this.compactionScheduled = true;
      await this.queueReadWrite(async () => {
        await this.rewrite();
        this.compactionScheduled = false;
      });
    }
    this.index.deletedEntries = 0;
  }

  private async rewrite(): Promise<void> {
    const handle = await this.fileHandle();
    const plan = this.index.planCopy();
    if (this.fs.rewrite) {
      await this.rewriteInOneStep(handle, plan);
      return;
    }
    try {
      const { offsets, lengths } = plan;
      const count = offsets.length;
      const out = await this.fs.open(this.files.compactionPath, { create: true });
      try {
        await out.truncate(0);
        const copier = new FrameCopier();
        let chunk: Uint8Array = new Uint8Array(0);
        let chunkStart = 0;
        let outOffset = 0;
        let next = 0;
        while (next < count) {
          const offset = offsets[next] as number;
          const length = lengths[next] as number;
          if (offset < chunkStart || offset + length > chunkStart + chunk.length) {
            chunk = await handle.read(offset, Math.max(COMPACTION_STEP, length));
            chunkStart = offset;
            if (chunk.length < length) throw new BoxError(COMPACT_EOF);
          }
          next = copier.copy(plan, next, chunk, chunkStart);
          if (copier.length >= COMPACTION_STEP) {
            await out.write(outOffset, copier.bytes());
            outOffset += copier.length;
            copier.clear();
          }
        }
        if (copier.length > 0) await out.write(outOffset, copier.bytes());
        // On disk before the rename: otherwise a power loss right after it could leave an empty box.
        await out.flush();
      } finally {
        await out.close();
      }

      this.handle = null;
      await handle.close();
      await this.fs.rename(this.files.compactionPath, this.files.boxPath);
      // The file now holds the copied frames back to back; note that before anything else can fail.
      this.writeOffset = this.index.relocate(plan);
    } finally {
      this.index.endCopy();
    }
    this.handle = await this.fs.open(this.files.boxPath);
  }

  /** The same rewrite done by the file system as one step (a storage worker's one request). */
  private async rewriteInOneStep(handle: FileHandle, plan: CopyPlan): Promise<void> {
    let reopened: FileHandle;
    try {
      const outcome = await (this.fs.rewrite as NonNullable<FileSystem['rewrite']>)(
        handle,
        plan,
        this.files.compactionPath,
        this.files.boxPath,
      );
      if ('short' in outcome) throw new BoxError(COMPACT_EOF);
      if ('failedAt' in outcome) {
        if (outcome.failedAt !== 'copy') this.handle = null;
        if (outcome.failedAt === 'reopen') this.writeOffset = this.index.relocate(plan);
        throw outcome.error;
      }
      reopened = outcome.handle;
      this.writeOffset = this.index.relocate(plan);
    } finally {
      this.index.endCopy();
    }
    this.handle = reopened;
  }

  /**
   * The box file's handle; one lost to a failed compaction step is opened again here. Never
   * created: a box file gone missing must fail the append rather than start an empty file that
   * would make the next opening drop the compaction file holding the data.
   */
  private async fileHandle(): Promise<FileHandle> {
    this.handle ??= await this.fs.open(this.files.boxPath);
    return this.handle;
  }

  /** Closes the box: listeners' streams end, the store forgets it, the file and lock are let go. */
  async close(): Promise<void> {
    if (!this.isOpenFlag) return;
    this.isOpenFlag = false;
    this.broadcast.close();
    this.owner.forget(this as Box);
    await this.queueReadWrite(() => this.releaseFile());
  }

  /** @internal closes a box whose opening failed */
  async abandon(): Promise<void> {
    this.isOpenFlag = false;
    this.broadcast.close();
    await this.releaseFile();
  }

  /** Closes the file handle (if one was opened) and always lets the lock go. */
  private async releaseFile(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    try {
      await handle?.close();
    } finally {
      await this.lock.release();
    }
  }
}
