/**
 * Measures the JavaScript the splash screen needs: the entry chunk with everything it imports
 * statically, plus the chunks start-up loads before the splash shows (the Firebase core and the
 * sign-in adapter, and Analytics where a real project has it), gzipped. Run `npx tsx tools/bundleBudget.ts` for the figure.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export const BUDGET_BYTES = 250 * 1024;

/** Dynamic imports that start-up waits for before it shows the splash. */
const STARTUP_CHUNKS = [
  'node_modules/firebase/app/',
  'node_modules/firebase/analytics/',
  'src/platform/web/signIn.ts',
];

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

export interface SplashBundle {
  /** The sources of the chunks (manifest keys), e.g. "src/platform/web/signIn.ts". */
  readonly sources: readonly string[];
  readonly files: readonly string[];
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

const ROOT = resolve(import.meta.dirname, '..');

export async function measureSplashBundle(): Promise<SplashBundle> {
  const outDir = await mkdtemp(join(tmpdir(), 'lumiq-budget-'));
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
    });
    const manifest = JSON.parse(
      await readFile(join(outDir, '.vite/manifest.json'), 'utf8'),
    ) as Record<string, ManifestChunk>;
    const needed = new Set<string>();
    const visit = (key: string): void => {
      if (needed.has(key)) return;
      const chunk = manifest[key];
      if (!chunk) return;
      needed.add(key);
      for (const next of chunk.imports ?? []) visit(next);
    };
    for (const [key, chunk] of Object.entries(manifest)) {
      if (chunk.isEntry) visit(key);
      for (const dynamic of chunk.dynamicImports ?? []) {
        if (STARTUP_CHUNKS.some((prefix) => dynamic.startsWith(prefix))) visit(dynamic);
      }
    }
    const files = [...needed]
      .map((key) => manifest[key]?.file ?? key)
      .filter((f) => f.endsWith('.js'));
    let rawBytes = 0;
    let gzipBytes = 0;
    for (const file of files) {
      const bytes = await readFile(join(outDir, file));
      rawBytes += bytes.length;
      gzipBytes += gzipSync(bytes, { level: 9 }).length;
    }
    return { sources: [...needed], files, rawBytes, gzipBytes };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  const bundle = await measureSplashBundle();
  console.log(
    `splash JavaScript: ${(bundle.gzipBytes / 1024).toFixed(1)} KB gzipped (${(bundle.rawBytes / 1024).toFixed(1)} KB raw) in ${String(bundle.files.length)} files; budget ${String(BUDGET_BYTES / 1024)} KB`,
  );
}
