// Maintainers' look into box files: `dump` prints every frame as JSON, `verify` says where a file
// is damaged. Output is data only; failures are one line on stderr and a non-zero exit.
import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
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
  /** A whole line. */
  out(text: string): void;
  /** Part of a line: a dump is written piece by piece as the file is read. */
  write(text: string): void | Promise<void>;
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

/** The file is read in windows of this many bytes, so memory stays flat however large it is. */
const WINDOW = 4 * 1024 * 1024;

/** A frame longer than this is not read: the tool would need it in memory whole. */
export const LARGEST_FRAME = 512 * 1024 * 1024;

/** Dump text is handed on in pieces of about this size. */
const PIECE = 64 * 1024;

class TooLarge extends Error {}

interface Scan {
  frames: number;
  recoveryOffset: number;
  /** Live keys with their values as JSON text (kept only for a dump). */
  live: Map<BoxKey, string>;
  size: number;
}

/**
 * Walks the frames of an open regular file window by window, handing each frame as JSON text to
 * `frame` (when given); only the live entries are kept.
 */
async function scan(
  handle: FileHandle,
  size: number,
  frame: ((text: string) => Promise<void>) | null,
): Promise<Scan> {
  const store = new BoxStore();
  registerCollectionAdapters(store);
  const live = new Map<BoxKey, string>();
  let window = new Uint8Array(0);
  let windowStart = 0;
  let reader = new FrameReader(window, store.registry);
  /** Makes [at, at + length) (cut at the file's end) part of the window. */
  const have = async (at: number, length: number): Promise<void> => {
    const end = Math.min(size, at + length);
    if (at >= windowStart && end <= windowStart + window.length) return;
    const wanted = Math.min(size - at, Math.max(WINDOW, length));
    if (window.length < wanted || window.length > Math.max(WINDOW, wanted)) {
      window = new Uint8Array(wanted);
    }
    let got = 0;
    while (got < wanted) {
      const { bytesRead } = await handle.read(window, got, wanted - got, at + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    window = window.subarray(0, got);
    windowStart = at;
    reader = new FrameReader(window, store.registry);
  };
  let frames = 0;
  let recoveryOffset = -1;
  for (let at = 0; at < size;) {
    await have(at, 4);
    const declared =
      at + 4 <= size
        ? new DataView(window.buffer, window.byteOffset).getUint32(at - windowStart, true)
        : 0;
    // A length that reaches past the end is a cut frame: no need to read it to know.
    if (declared >= 8 && at + declared <= size) {
      if (declared > LARGEST_FRAME) {
        throw new TooLarge(
          `the frame at offset ${at} is ${declared} bytes long, more than this tool reads at ` +
            `once (${LARGEST_FRAME})`,
        );
      }
      await have(at, declared);
    }
    const local = at - windowStart;
    const length = reader.frameLengthAt(local);
    if (length === 0) {
      recoveryOffset = at;
      break;
    }
    let key: BoxKey;
    let deleted: boolean;
    let value = 'null';
    try {
      const end = local + length - 4;
      key = reader.readKeyAt(local + 4, end);
      deleted = reader.offset === end;
      // Without output the value is only checked: no text is made of it.
      if (!deleted && frame) value = readValueJson(reader);
      else if (!deleted) reader.checkValueAt(reader.offset, end);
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
    if (frame) {
      await frame(
        `${frames === 0 ? '' : ','}{"offset":${at},"length":${length},"key":${JSON.stringify(key)},"deleted":${deleted},"value":${value}}`,
      );
    }
    frames++;
    if (deleted) live.delete(key);
    else live.set(key, frame ? value : '');
    at += length;
  }
  return { frames, recoveryOffset, live, size };
}

/** Collects small pieces into larger ones before handing them on. */
function pieces(write: (text: string) => void | Promise<void>) {
  let held: string[] = [];
  let heldLength = 0;
  const flush = async (): Promise<void> => {
    if (heldLength === 0) return;
    const text = held.join('');
    held = [];
    heldLength = 0;
    await write(text);
  };
  return {
    add: async (text: string): Promise<void> => {
      held.push(text);
      heldLength += text.length;
      if (heldLength >= PIECE) await flush();
    },
    flush,
  };
}

function cannotRead(file: string, why: string, cause?: unknown): Error {
  return new Error(`cannot read ${file}: ${why}`, { cause });
}

// Windows has no such flag; there a FIFO cannot get this far.
const nonBlocking = (constants as { O_NONBLOCK?: number }).O_NONBLOCK ?? 0;

/**
 * Opens a regular file for reading. Anything else is refused before it is read: a device such as
 * /dev/zero never ends, and a FIFO blocks until someone writes to it.
 */
async function openRegular(file: string): Promise<{ handle: FileHandle; size: number }> {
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
    const opened = await handle.stat();
    if (!opened.isFile()) throw cannotRead(file, 'not a regular file');
    return { handle, size: opened.size };
  } catch (error) {
    await handle.close();
    throw error;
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
    const { handle, size } = await openRegular(file);
    let result: Scan;
    try {
      if (command === 'dump') {
        // Read through once first: output is data only, and a frame that cannot be decoded must
        // not leave half a dump behind it.
        await scan(handle, size, null);
        // Values are JSON text already: they are spliced in, never parsed again.
        const out = pieces((text) => io.write(text));
        await out.add('{"frames":[');
        result = await scan(handle, size, out.add);
        await out.add(`],"recoveryOffset":${result.recoveryOffset},"live":[`);
        const live = [...result.live].sort((a, b) => compareKeys(a[0], b[0]));
        for (let i = 0; i < live.length; i++) {
          const [key, value] = live[i] as [BoxKey, string];
          await out.add(`${i === 0 ? '' : ','}[${JSON.stringify(key)},${value}]`);
        }
        await out.flush();
        io.out(']}');
        return 0;
      }
      result = await scan(handle, size, null);
    } finally {
      await handle.close();
    }
    const { frames, recoveryOffset, live } = result;
    if (recoveryOffset !== -1) {
      io.err(
        `${file}: damaged at offset ${recoveryOffset} of ${size}: no valid frame starts there; ` +
          `opening the box would keep the ${frames} frames before it and set the last ` +
          `${size - recoveryOffset} bytes aside`,
      );
      return 1;
    }
    io.out(`${file}: ok, ${frames} frames, ${live.size} live keys, ${size} bytes`);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.err(error instanceof Undecodable ? `${file}: damaged: ${message}` : `box: ${message}`);
    return error instanceof Undecodable ? 1 : 2;
  }
}
