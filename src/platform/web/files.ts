/** Small helpers the web adapters share for turning app files into browser files. */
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

export function bytesToBlob(bytes: Uint8Array, type: string): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}

/** Starts a browser download of the bytes under the given name. */
export function downloadBytes(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(bytesToBlob(bytes, type));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 10_000);
}
