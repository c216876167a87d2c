// Maintainers' look into box files: `dump` prints every frame as JSON, `verify` says where a file
// is damaged. Output is data only; failures are one line on stderr and a non-zero exit.
import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import {
  BoxDateTime,
  BoxError,
  BoxReferenceList,
  BoxStore,
  compareKeys,
  FrameReader,
  NOT_ENOUGH_BYTES,
  TypeId,
  type BoxKey,
} from '../src/boxstore/index.ts';
import { registerCollectionAdapters } from '../src/collections/index.ts';

export interface ToolOutput {
  out(text: string): void;
  err(text: string): void;
}

const USAGE = 'usage: npm run --silent box -- dump FILE | verify FILE';

/** A value as plain JSON: records and the kinds JSON lacks become objects with a "type". */
export function toJson(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'bigint') return { type: 'BigInt', value: value.toString() };
  if (typeof value !== 'object') return value;
  if (value instanceof Uint8Array) {
    return { type: 'Bytes', hex: Buffer.from(value).toString('hex') };
  }
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) {
    return { type: 'Map', entries: [...value].map(([k, v]) => [toJson(k), toJson(v)]) };
  }
  if (value instanceof BoxReferenceList) {
    return { type: 'ReferenceList', box: value.boxName, keys: [...value.keys] };
  }
  if (value instanceof BoxDateTime) {
    const ms = value.millisecondsSinceEpoch;
    return {
      type: value.constructor.name,
      millisecondsSinceEpoch: ms,
      isUtc: value.isUtc,
      iso: new Date(ms).toISOString(),
    };
  }
  const out: Record<string, unknown> = { type: value.constructor.name };
  for (const [k, v] of Object.entries(value)) out[k] = toJson(v);
  return out;
}

class Undecodable extends Error {}

/** Box values nest lists and maps as deep as the store wrote them; this tool follows any depth. */
class TooDeep extends Error {}

interface OpenValue {
  readonly map: boolean;
  readonly parts: string[];
  /** Typed values still to come: elements, or map keys and values. */
  left: number;
  key: string | null;
}

/**
 * Reads one typed value as JSON text (the form of toJson). Lists and maps are followed with a
 * stack of their own instead of recursion, so a value nested thousands deep, which the store
 * writes and reads back, does not overflow the call stack here; the checks are the reader's.
 */
function readValueJson(reader: FrameReader): string {
  const open: OpenValue[] = [];
  for (;;) {
    const typeId = reader.readByte();
    let text: string;
    if (typeId === TypeId.list || typeId === TypeId.map) {
      const map = typeId === TypeId.map;
      const count = reader.readWord();
      // The reader's own check: every element takes at least one byte, every map entry two.
      if (count * (map ? 2 : 1) > reader.availableBytes) throw new BoxError(NOT_ENOUGH_BYTES);
      if (count > 0) {
        open.push({ map, parts: [], left: map ? 2 * count : count, key: null });
        continue;
      }
      text = map ? '{"type":"Map","entries":[]}' : '[]';
    } else {
      text = JSON.stringify(toJson(reader.readValueOfType(typeId)));
    }
    // Hand the value to the innermost open list or map, closing each one that is complete.
    for (;;) {
      const top = open.at(-1);
      if (top === undefined) return text;
      if (!top.map) top.parts.push(text);
      else if (top.key === null) top.key = text;
      else {
        top.parts.push(`[${top.key},${text}]`);
        top.key = null;
      }
      if (--top.left > 0) break;
      open.pop();
      const body = top.parts.join(',');
      text = top.map ? `{"type":"Map","entries":[${body}]}` : `[${body}]`;
    }
  }
}

interface FrameInfo {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  /** The value as JSON text; "null" for a deletion. */
  value: string;
}

function scan(bytes: Uint8Array): {
  frames: FrameInfo[];
  recoveryOffset: number;
  live: Map<BoxKey, string>;
} {
  const store = new BoxStore();
  registerCollectionAdapters(store);
  const reader = new FrameReader(bytes, store.registry);
  const frames: FrameInfo[] = [];
  const live = new Map<BoxKey, string>();
  let recoveryOffset = -1;
  for (let at = 0; at < bytes.length;) {
    const length = reader.frameLengthAt(at);
    if (length === 0) {
      recoveryOffset = at;
      break;
    }
    let key: BoxKey;
    let deleted: boolean;
    let value = 'null';
    try {
      const end = at + length - 4;
      key = reader.readKeyAt(at + 4, end);
      deleted = reader.offset === end;
      if (!deleted) value = readValueJson(reader);
    } catch (error) {
      if (error instanceof RangeError) {
        throw new TooDeep(`the frame at offset ${at} is too deeply nested for this tool`, {
          cause: error,
        });
      }
      const why = error instanceof Error ? error.message : String(error);
      throw new Undecodable(
        `the frame at offset ${at} has a valid checksum but cannot be decoded: ${why}`,
        { cause: error },
      );
    }
    frames.push({ offset: at, length, key, deleted, value });
    if (deleted) live.delete(key);
    else live.set(key, value);
    at += length;
  }
  return { frames, recoveryOffset, live };
}

function dumpJson(frames: FrameInfo[], recoveryOffset: number, live: Map<BoxKey, string>): string {
  // Values are JSON text already: they are spliced in, never parsed again.
  const frameTexts = frames.map(
    ({ offset, length, key, deleted, value }) =>
      `{"offset":${offset},"length":${length},"key":${JSON.stringify(key)},"deleted":${deleted},"value":${value}}`,
  );
  const liveTexts = [...live]
    .sort((a, b) => compareKeys(a[0], b[0]))
    .map(([key, value]) => `[${JSON.stringify(key)},${value}]`);
  return `{"frames":[${frameTexts.join(',')}],"recoveryOffset":${recoveryOffset},"live":[${liveTexts.join(',')}]}`;
}

function cannotRead(file: string, why: string, cause?: unknown): Error {
  return new Error(`cannot read ${file}: ${why}`, { cause });
}

// Windows has no such flag; there a FIFO cannot get this far.
const nonBlocking = (constants as { O_NONBLOCK?: number }).O_NONBLOCK ?? 0;

/**
 * Reads a regular file whole. Anything else is refused before it is read: a device such as
 * /dev/zero never ends, and a FIFO blocks until someone writes to it.
 */
async function load(file: string): Promise<Uint8Array> {
  let info;
  try {
    info = await stat(file);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw cannotRead(file, code === 'ENOENT' ? 'no such file' : String(code ?? error), error);
  }
  if (info.isDirectory()) throw cannotRead(file, 'it is a directory');
  if (!info.isFile()) throw cannotRead(file, 'not a regular file');
  // Not blocking, and checked again on the open file, in case the name changed hands meanwhile.
  const handle = await open(file, constants.O_RDONLY | nonBlocking);
  try {
    if (!(await handle.stat()).isFile()) throw cannotRead(file, 'not a regular file');
    return new Uint8Array(await handle.readFile());
  } finally {
    await handle.close();
  }
}

/** Runs the tool; returns the exit code. */
export async function runBoxTool(args: readonly string[], io: ToolOutput): Promise<number> {
  const [command, file, ...rest] = args;
  if ((command !== 'dump' && command !== 'verify') || file === undefined || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  try {
    const bytes = await load(file);
    const { frames, recoveryOffset, live } = scan(bytes);
    if (command === 'dump') {
      io.out(dumpJson(frames, recoveryOffset, live));
      return 0;
    }
    if (recoveryOffset !== -1) {
      io.err(
        `${file}: damaged at offset ${recoveryOffset} of ${bytes.length}: no valid frame starts there; ` +
          `opening the box would keep the ${frames.length} frames before it and set the last ` +
          `${bytes.length - recoveryOffset} bytes aside`,
      );
      return 1;
    }
    io.out(`${file}: ok, ${frames.length} frames, ${live.size} live keys, ${bytes.length} bytes`);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.err(error instanceof Undecodable ? `${file}: damaged: ${message}` : `box: ${message}`);
    return error instanceof Undecodable ? 1 : 2;
  }
}
