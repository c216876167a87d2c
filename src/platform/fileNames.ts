// Names and types of the app's files, for every adapter (web and native) and for the screens that
// hand a file's bytes to the browser.

/** The last part of a path; 'image' for a path that ends in a separator. */
export function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? 'image' : name;
}

const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tga: 'image/x-tga',
  ico: 'image/x-icon',
  cur: 'image/x-icon',
};

/** A file's MIME type by its extension, in any case; anything unknown is plain bytes. */
export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return TYPES[extension] ?? 'application/octet-stream';
}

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
