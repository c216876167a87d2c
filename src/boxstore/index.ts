export { Box, defaultCompactionRule, COMPACTION_STEP, type CompactionRule } from './box.ts';
export { BoxStore, fileTimestamp, type BoxStoreOptions, type OpenBoxOptions } from './boxStore.ts';
export { BoxListenable, type BoxChange, type BoxStream, type BoxSubscription } from './changes.ts';
export { crc32 } from './crc32.ts';
export * from './errors.ts';
export { deletionFrame, framesEqual, valueFrame, valuesEqual, type BoxFrame } from './frame.ts';
export { FrameReader, parseFrames, scanFrames } from './frameReader.ts';
export { FrameWriter, TypeId, INITIAL_BUFFER_SIZE } from './frameWriter.ts';
export { KeyIndex } from './keyIndex.ts';
export { BoxRecord } from './record.ts';
export { AdapterRegistry, type FieldLayout, type RecordAdapter } from './registry.ts';
export { registerBuiltInAdapters } from './builtins.ts';
export {
  BoxDateTime,
  BoxDateTimeWithoutTimeZone,
  BoxReferenceList,
  compareKeys,
  type BoxKey,
} from './values.ts';
