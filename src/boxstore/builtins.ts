/*
 * Gives a store's registry its adapters for the two date-time types and bigint. Each adapter's
 * write and read mirror each other field by field, because the written values carry no names to
 * sort them out by. What comes back is checked before a value is built from it, so an impossible
 * date or number ends in a BoxError.
 */
import { BoxError } from './errors.ts';
import type { FrameReader } from './frameReader.ts';
import { TypeId, type FrameWriter } from './frameWriter.ts';
import type { AdapterRegistry, RecordAdapter } from './registry.ts';
import { BoxDateTime, BoxDateTimeWithoutTimeZone, MAX_DATE_TIME_MS } from './values.ts';

function readMilliseconds(reader: FrameReader): number {
  const ms = reader.readInt();
  // The comparison is negated so that NaN, which compares false with everything, is refused along
  // with values beyond the limit on either side.
  if (!(Math.abs(ms) <= MAX_DATE_TIME_MS)) {
    throw new BoxError(`DateTime is outside valid range: ${ms}.`);
  }
  return ms;
}

const dateTimeAdapter: RecordAdapter<BoxDateTime> = {
  typeId: TypeId.dateTime,
  recordType: BoxDateTime,
  write(writer: FrameWriter, value: BoxDateTime) {
    writer.writeInt(Math.trunc(value.millisecondsSinceEpoch));
    writer.writeBool(value.isUtc);
  },
  read(reader: FrameReader) {
    const ms = readMilliseconds(reader);
    return new BoxDateTime(ms, reader.readBool());
  },
};

const dateTimeWithoutTimeZoneAdapter: RecordAdapter<BoxDateTimeWithoutTimeZone> = {
  typeId: TypeId.dateTimeWithoutTimeZone,
  recordType: BoxDateTimeWithoutTimeZone,
  write(writer: FrameWriter, value: BoxDateTimeWithoutTimeZone) {
    writer.writeInt(Math.trunc(value.millisecondsSinceEpoch));
  },
  read(reader: FrameReader) {
    return new BoxDateTimeWithoutTimeZone(readMilliseconds(reader));
  },
};

const DECIMAL = /^-?[0-9]+$/;

const bigIntAdapter: RecordAdapter<bigint> = {
  typeId: TypeId.bigInt,
  recordType: BigInt,
  write(writer: FrameWriter, value: bigint) {
    const text = value.toString();
    // The length byte cannot count more: a longer text would read back as another number.
    if (text.length > 255) {
      // The minus sign counts too: a negative number of 255 digits makes a text of 256 characters
      // and is refused.
      throw new BoxError(
        `Cannot write a big integer of ${text.length} digits: at most 255 characters fit.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  },
  read(reader: FrameReader) {
    const text = reader.readString(reader.readByte());
    // BigInt alone is too lenient: it turns an empty text into 0n and "0x10" into 16n, neither of
    // which write can produce.
    if (!DECIMAL.test(text))
      throw new BoxError('Invalid big integer text. Frame might be corrupted.');
    return BigInt(text);
  },
};

/** The built-ins every store starts with, in their registration order. */
export function registerBuiltInAdapters(registry: AdapterRegistry): void {
  registry.registerBuiltIn(TypeId.dateTime, dateTimeAdapter);
  registry.registerBuiltIn(TypeId.dateTimeWithoutTimeZone, dateTimeWithoutTimeZoneAdapter);
  registry.registerBuiltIn(TypeId.bigInt, bigIntAdapter);
}
