import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export interface ChildBundle {
  /** A scratch folder of the test's own; the bundle lives in it. */
  readonly work: string;
  /** The bundled child script, for `node <child>`. */
  readonly child: string;
  close(): void;
}

/**
 * Bundles a child script of the crash and lock tests once, so that each of their many child
 * processes starts as fast as plain node (and racers meet at the same moment).
 */
export async function bundleChild(entry: string, prefix: string): Promise<ChildBundle> {
  const work = mkdtempSync(path.join(tmpdir(), prefix));
  // Inside the project, so that the bundle finds the native modules it leaves out.
  const cache = fileURLToPath(new URL('../../../node_modules/.cache/', import.meta.url));
  mkdirSync(cache, { recursive: true });
  const bin = mkdtempSync(path.join(cache, prefix));
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      ssr: entry,
      outDir: bin,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { format: 'es', entryFileNames: 'child.mjs' } },
    },
  });
  return {
    work,
    child: path.join(bin, 'child.mjs'),
    close: () => {
      rmSync(work, { recursive: true, force: true });
      rmSync(bin, { recursive: true, force: true });
    },
  };
}
