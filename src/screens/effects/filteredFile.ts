/**
 * Names of the files the filter selector writes. The picked file's name comes from outside the
 * app (the gallery, a browser's file chooser), so it is cleaned before it becomes part of a path.
 */

/** The cache key and file-name part of a filter: its display name, "_" when there is none. */
export function filterKey(displayName: string | null | undefined): string {
  return displayName ?? '_';
}

// Control characters (C0, DEL, C1) and the bidirectional overrides that can disguise an extension.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Turns a picked file's name into one plain file name that still reads as the user's own (spaces
 * and letters of any script kept, as the saved filtered files are named): the last path component
 * only, no control characters, no ".." anywhere, and the extension kept (it chooses the encoder).
 * The picked photo's copy in the temporary directory is named more strictly (`tempFileName`).
 */
export function keptFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = last
    .replace(UNSAFE, '')
    .replace(/\.{2,}/g, '.')
    .trim();
  if (cleaned === '' || cleaned === '.') return 'image';
  return cleaned;
}

/** The filtered file: "filtered_" + display name + "_" + file name, in the given directory. */
export function filteredFilePath(
  documentsDir: string,
  displayName: string | null | undefined,
  fileName: string,
): string {
  const dir = documentsDir.endsWith('/') ? documentsDir.slice(0, -1) : documentsDir;
  // Display names are our own fixed texts; a separator in one would still be a bug, so guard it too.
  const key = filterKey(displayName).replace(/[/\\]/g, '_');
  return `${dir}/filtered_${key}_${keptFileName(fileName)}`;
}
