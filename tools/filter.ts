/**
 * Applies one preset to an image file, as the effects tool renders it:
 *
 *   npm run --silent filter -- --preset "X-Pro II" IN OUT [--no-resize]
 *
 * IN is decoded by its content with its EXIF orientation applied, resized to 600 wide by nearest
 * neighbour unless --no-resize is given, filtered, and written to OUT encoded by OUT's extension.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatForFilename, UnsupportedFormatError } from '../src/effects/codecs.ts';
import { resizeToWidth } from '../src/effects/image.ts';
import { decodeImageNode } from '../src/effects/node/decodeFile.ts';
import { presetByName, presetFiltersList } from '../src/effects/presets.ts';
import { applyFilter } from '../src/effects/render.ts';

export const usage =
  'Usage: npm run --silent filter -- --preset "NAME" IN OUT [--no-resize]\n' +
  'OUT is encoded by its extension: .jpg, .jpeg, .png, .tga, .gif, .cur, .ico or .bmp.';

export interface ToolOutput {
  out(text: string): void;
  err(text: string): void;
}

interface Arguments {
  preset: string;
  input: string;
  output: string;
  resize: boolean;
}

/**
 * Answers the parsed arguments, or a string saying what is wrong with them; the caller tells the
 * two apart with typeof. Options and files may be mixed in any order, and a repeated --preset
 * replaces the earlier one.
 */
function parse(args: readonly string[]): Arguments | string {
  let preset: string | undefined;
  let resize = true;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--preset') {
      // Consumes the next argument as the name whatever it looks like, so "--preset --no-resize"
      // asks for a preset called "--no-resize".
      preset = args[++i];
      if (preset === undefined) return '--preset needs a name';
    } else if (arg.startsWith('--preset=')) preset = arg.slice('--preset='.length);
    else if (arg === '--no-resize') resize = false;
    else if (arg.startsWith('--') && arg !== '--') return `Unknown option ${arg}`;
    else if (arg !== '--') files.push(arg);
  }
  if (preset === undefined) return 'Give a preset with --preset "NAME"';
  // Position decides the role: the first file is the input, the second the output, and a third is
  // an error.
  const [input, output, ...extra] = files;
  if (input === undefined || output === undefined) return 'Give an input and an output file';
  if (extra.length > 0) return `Unexpected argument ${extra[0] ?? ''}`;
  return { preset, input, output, resize };
}

/** Runs the tool; answers the exit code (0 done, 1 failed, 2 bad arguments). */
export async function runFilterTool(args: readonly string[], io: ToolOutput): Promise<number> {
  // Help is looked for before parsing, so it also works beside arguments that would be refused.
  if (args.includes('--help') || args.includes('-h')) {
    io.out(usage);
    return 0;
  }
  const parsed = parse(args);
  if (typeof parsed === 'string') {
    io.err(`${parsed}\n${usage}`);
    return 2;
  }
  const filter = presetByName(parsed.preset);
  if (!filter) {
    const names = presetFiltersList.map((f) => `  ${f.name}`).join('\n');
    io.err(
      `Unknown preset "${parsed.preset}". Valid presets (names are case-sensitive):\n${names}`,
    );
    return 2;
  }
  // The preset and the output extension are both checked before any file is touched, so a bad
  // argument answers 2 and leaves the disk as it was.
  if (!formatForFilename(parsed.output)) {
    io.err(new UnsupportedFormatError(parsed.output).message);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = await readFile(parsed.input);
  } catch (error) {
    // A system error shows its short code, such as ENOENT; an error without one is printed in
    // full.
    io.err(
      `Cannot read ${parsed.input}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    );
    return 1;
  }
  // Decoding, filtering, encoding and writing share one catch, so a failure in any of them becomes
  // a message and exit code 1 instead of a rejected promise.
  try {
    const decoded = await decodeImageNode(bytes);
    const image = parsed.resize ? resizeToWidth(decoded) : decoded;
    const encoded = applyFilter({ filter, image, filename: basename(parsed.output) });
    await writeFile(parsed.output, encoded);
    io.out(`${parsed.output}: ${filter.name}, ${String(image.width)} x ${String(image.height)}`);
    return 0;
  } catch (error) {
    io.err(`${parsed.input}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// True only when the module is the script being run, so the tests can import it without starting
// the tool. Going through a URL escapes spaces and other special characters in the path the same
// way on both sides.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runFilterTool(process.argv.slice(2), {
    out: (text) => {
      process.stdout.write(`${text}\n`);
    },
    err: (text) => {
      process.stderr.write(`${text}\n`);
    },
  });
  // Setting exitCode rather than calling process.exit lets pending output drain first.
  process.exitCode = code;
}
