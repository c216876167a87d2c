// Builds the effects harness as the app ships (React's production build, minified workers) and
// serves it with the photo fixtures, so that long tasks are measured on the code users run.
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/** Builds `bench/<page>` into a temporary directory; returns that directory. */
export async function buildHarness(page: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'lumiq-bench-build-'));
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: path.join(root, 'bench', page) },
    },
  });
  return outDir;
}

/**
 * Serves the built files, `/tests/fixtures/` from the project, and `/extra/` from `extraDir`
 * (photos made for the run). Paths cannot leave their directory.
 */
export async function serveBuilt(
  outDir: string,
  extraDir: string,
): Promise<{ server: Server; base: string }> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const pathname = decodeURIComponent(url.pathname);
    const [dir, rest] = pathname.startsWith('/tests/fixtures/')
      ? [path.join(root, 'tests/fixtures'), pathname.slice('/tests/fixtures/'.length)]
      : pathname.startsWith('/extra/')
        ? [extraDir, pathname.slice('/extra/'.length)]
        : [outDir, pathname.slice(1)];
    const file = path.resolve(dir, rest);
    if (!file.startsWith(dir + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, base: `http://127.0.0.1:${String(address.port)}/` };
}
