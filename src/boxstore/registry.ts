import { BoxError, typeIdNotAllowed } from './errors.ts';
import type { FrameReader } from './frameReader.ts';
import type { FrameWriter } from './frameWriter.ts';

/** Encodes and decodes one record type. The frame writer writes the type byte, not the adapter. */
export interface RecordAdapter<T> {
  /** 0 … 223 for app adapters; stored as typeId + 32. */
  readonly typeId: number;
  /** The class whose instances this adapter writes (matched exactly first, then by instanceof). */
  readonly recordType: { readonly prototype: unknown };
  write(writer: FrameWriter, record: T): void;
  read(reader: FrameReader): T;
  /**
   * The field-list layout the adapter reads, if it is one. Opening a box then checks its records
   * without building them; others are read once to be checked, and again when asked for.
   */
  readonly fieldLayout?: FieldLayout;
}

/**
 * The usual record layout: a count byte, then per field its index byte and a typed value, the
 * last pair per index winning. Bit masks over type ids 0-4 (null, int, double, bool, text).
 */
export interface FieldLayout {
  /** Per field index (0-31): a mask of the type ids its value may have; undefined: read and dropped. */
  readonly accepts: readonly (number | undefined)[];
  /** Bit mask of field indices that must be present. */
  readonly required: number;
}

export const FIRST_RECORD_TYPE_BYTE = 32;
export const MAX_APP_TYPE_ID = 223;

/** Maps stored type bytes to adapters, in registration order; shared by every box of a store. */
export class AdapterRegistry {
  private readonly byTypeByte = new Map<number, RecordAdapter<unknown>>();
  // Every frame read looks its adapter up: an array indexed by type byte is the quick way there.
  private readonly byteTable = new Array<RecordAdapter<unknown> | undefined>(256).fill(undefined);

  /** Registers an app adapter under typeId + 32. A failure leaves the registry unchanged. */
  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_APP_TYPE_ID) {
      throw new BoxError(typeIdNotAllowed(id));
    }
    const typeByte = id + FIRST_RECORD_TYPE_BYTE;
    if (this.byTypeByte.has(typeByte)) {
      throw new BoxError(`An adapter for typeId ${id} is already registered.`);
    }
    this.byTypeByte.set(typeByte, adapter);
    this.byteTable[typeByte] = adapter;
  }

  /** Built-in adapters live under their raw type bytes (16, 17, 18). */
  registerBuiltIn(typeByte: number, adapter: RecordAdapter<unknown>): void {
    this.byTypeByte.set(typeByte, adapter);
    this.byteTable[typeByte] = adapter;
  }

  isRegistered(typeId: number): boolean {
    return this.byTypeByte.has(typeId + FIRST_RECORD_TYPE_BYTE);
  }

  adapterForTypeByte(typeByte: number): RecordAdapter<unknown> | undefined {
    return this.byteTable[typeByte];
  }

  /** The type byte and adapter for a value no built-in kind covers, or undefined. */
  adapterForValue(value: unknown): [number, RecordAdapter<unknown>] | undefined {
    const proto: unknown = Object.getPrototypeOf(Object(value));
    for (const entry of this.byTypeByte) {
      if (entry[1].recordType.prototype === proto) return entry;
    }
    for (const entry of this.byTypeByte) {
      const prototype = entry[1].recordType.prototype;
      if (
        typeof prototype === 'object' &&
        prototype !== null &&
        Object.prototype.isPrototypeOf.call(prototype, value as object)
      ) {
        return entry;
      }
    }
    return undefined;
  }
}
