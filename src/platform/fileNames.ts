// Names and types of the app's files, for every adapter (web and native) and for the screens that
// hand a file's bytes to the browser.

/** The last part of a path; 'image' for a path that ends in a separator. */
export function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? 'image' : name;
}

/** The formats a rendering can be encoded in (each has a portable encoder in effects/codecs.ts). */
export type EncodedFormat = 'jpeg' | 'png' | 'tga' | 'gif' | 'cur' | 'ico' | 'bmp';

/** What the app does with files of one extension. */
export interface FileType {
  /** Given to the browser with the bytes; plain bytes where the app names no type. */
  readonly mimeType: string | null;
  /** The encoder a rendering named so is written with; null: no rendering can be named so. */
  readonly encoder: EncodedFormat | null;
  /**
   * The type a canvas is asked to encode to for the browser's faster encoder (an icon or cursor
   * wraps a PNG); null where the portable encoder is always used.
   */
  readonly canvasType: 'image/jpeg' | 'image/png' | null;
  /** Whether the gallery saver takes a file whose path holds "." + this extension. */
  readonly gallery: boolean;
}

/**
 * Every file type the app knows, by lower-case extension: one row each. The encoders' extensions
 * are listed in the order the "no encoder" message names them.
 */
export const FILE_TYPES = {
  jpg: { mimeType: 'image/jpeg', encoder: 'jpeg', canvasType: 'image/jpeg', gallery: true },
  jpeg: { mimeType: 'image/jpeg', encoder: 'jpeg', canvasType: 'image/jpeg', gallery: true },
  png: { mimeType: 'image/png', encoder: 'png', canvasType: 'image/png', gallery: true },
  tga: { mimeType: 'image/x-tga', encoder: 'tga', canvasType: null, gallery: false },
  gif: { mimeType: 'image/gif', encoder: 'gif', canvasType: null, gallery: true },
  cur: { mimeType: 'image/x-icon', encoder: 'cur', canvasType: 'image/png', gallery: false },
  ico: { mimeType: 'image/x-icon', encoder: 'ico', canvasType: 'image/png', gallery: false },
  bmp: { mimeType: 'image/bmp', encoder: 'bmp', canvasType: null, gallery: false },
  webp: { mimeType: 'image/webp', encoder: null, canvasType: null, gallery: true },
  tif: { mimeType: null, encoder: null, canvasType: null, gallery: true },
  heic: { mimeType: null, encoder: null, canvasType: null, gallery: true },
} as const satisfies Record<string, FileType>;

/** A path's extension, lower case, without the dot; '' when it has none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The row of a path's extension, in any case; undefined for an extension the app does not know. */
export function fileTypeOf(path: string): FileType | undefined {
  const extension = extensionOf(path);
  return Object.hasOwn(FILE_TYPES, extension)
    ? FILE_TYPES[extension as keyof typeof FILE_TYPES]
    : undefined;
}

const PLAIN_BYTES = 'application/octet-stream';

/** A file's MIME type by its extension, in any case; anything unknown is plain bytes. */
export function mimeTypeOf(path: string): string {
  return fileTypeOf(path)?.mimeType ?? PLAIN_BYTES;
}

/** The encoder a rendering named so is written with, by its extension in any case. */
export function encoderFor(fileName: string): EncodedFormat | undefined {
  return fileTypeOf(fileName)?.encoder ?? undefined;
}

/**
 * The MIME type of a rendering, by the file name that chose its encoder: only the types there is
 * an encoder for; anything else is plain bytes.
 */
export function renderingMimeType(fileName: string): string {
  const type = fileTypeOf(fileName);
  return (type?.encoder && type.mimeType) ?? PLAIN_BYTES;
}

/** The extensions renderings can be written with, dotted, in the table's order. */
export const ENCODED_EXTENSIONS: readonly string[] = Object.entries(FILE_TYPES)
  .filter(([, type]) => type.encoder !== null)
  .map(([extension]) => `.${extension}`);

/** The extensions the gallery saver takes, dotted. */
export const GALLERY_EXTENSIONS: readonly string[] = Object.entries(FILE_TYPES)
  .filter(([, type]) => type.gallery)
  .map(([extension]) => `.${extension}`);

/**
 * A picked file's name made safe as one plain file name in the temporary directory: no
 * separators, no leading dots, nothing outside letters, digits, '.', '-' and '_'. Nobody sees
 * this copy's name; the filter selector's file keeps the name as the user knows it
 * (`keptFileName`).
 */
export function tempFileName(name: string): string {
  const cleaned = name
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^[.]+/, '')
    .slice(-120);
  return cleaned === '' || /^[._-]*$/.test(cleaned) ? 'image.jpg' : cleaned;
}
