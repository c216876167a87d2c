import { FsError } from './fs.ts';

/**
 * Paths of the file systems that keep the app's sandbox themselves (in memory, in IndexedDB):
 * absolute, `/`-separated, never leaving their directory.
 */
export function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

/** The path without empty or `.` parts; a relative path or a `..` part is refused. */
export function normalise(path: string): string {
  if (!path.startsWith('/')) throw new FsError('EINVAL', `Not an absolute path: ${path}`);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') throw new FsError('EINVAL', `Path leaves its directory: ${path}`);
    parts.push(part);
  }
  return `/${parts.join('/')}`;
}
