// Maintainers' look into box files: `dump` prints every frame as JSON, `verify` says where a file
// is damaged. Output is data only; failures are one line on stderr and a non-zero exit.
import { readFile } from 'node:fs/promises';
import {
  BoxDateTime,
  BoxReferenceList,
  BoxStore,
  compareKeys,
  FrameReader,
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

interface FrameInfo {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  value: unknown;
}

class Undecodable extends Error {}

function scan(bytes: Uint8Array): {
  frames: FrameInfo[];
  recoveryOffset: number;
  live: Map<BoxKey, unknown>;
} {
  const store = new BoxStore();
  registerCollectionAdapters(store);
  const reader = new FrameReader(bytes, store.registry);
  const frames: FrameInfo[] = [];
  const live = new Map<BoxKey, unknown>();
  let recoveryOffset = -1;
  while (reader.offset < bytes.length) {
    const at = reader.offset;
    let frame;
    try {
      frame = reader.readFrame(at);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new Undecodable(
        `the frame at offset ${at} has a valid checksum but cannot be decoded: ${why}`,
        { cause: error },
      );
    }
    if (frame === null) {
      recoveryOffset = at;
      break;
    }
    frames.push({
      offset: frame.offset,
      length: frame.length,
      key: frame.key,
      deleted: frame.deleted,
      value: frame.deleted ? null : toJson(frame.value),
    });
    if (frame.deleted) live.delete(frame.key);
    else live.set(frame.key, frame.value);
  }
  return { frames, recoveryOffset, live };
}

async function load(file: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(file));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const why =
      code === 'ENOENT'
        ? 'no such file'
        : code === 'EISDIR'
          ? 'it is a directory'
          : String(code ?? error);
    throw new Error(`cannot read ${file}: ${why}`, { cause: error });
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
      const liveEntries = [...live]
        .sort((a, b) => compareKeys(a[0], b[0]))
        .map(([k, v]) => [k, toJson(v)]);
      io.out(JSON.stringify({ frames, recoveryOffset, live: liveEntries }));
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
