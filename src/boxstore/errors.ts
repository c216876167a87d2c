/** Raised by the box store with its fixed messages; callers match on the message text. */
export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    // Makes String(error) start with "BoxError:" instead of the inherited "Error:".
    this.name = 'BoxError';
  }
}

/** Another process (another page, another program) has the box open: nothing of it was read. */
export class BoxLockedError extends BoxError {
  constructor(readonly boxName: string) {
    super(`The box "${boxName}" is locked by another process.`);
    this.name = 'BoxLockedError';
  }
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const BOX_CLOSED = 'Box has already been closed.';
export const NOT_IN_A_BOX = 'This object is currently not in a box.';
export const COMPACT_EOF = 'Could not compact box: Unexpected EOF.';
/**
 * Opening a box passes this and RESTORING to debugLog instead of throwing them, and then carries
 * on.
 */
export const RECOVERING = 'Recovering corrupted box.';
export const RESTORING = 'Restoring compacted file.';
export const INVALID_UTF8 = 'Invalid UTF-8 text. Frame might be corrupted.';

/**
 * Built per failure because the text carries a value: a caller matching on it can rely only on the
 * fixed words around the id.
 */
export const unknownReadType = (typeId: number): string =>
  `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`;
export const unknownWriteType = (typeName: string): string =>
  `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`;
export const typeIdNotAllowed = (typeId: number): string => `TypeId ${typeId} not allowed.`;
