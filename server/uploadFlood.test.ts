// A flood of large uploads against the services as `npm start` runs them (server/main.ts, one process
// with the Firestore stand-in): each upload must go to disk, not into memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

/**
 * ES modules have no require of their own. This one only resolves 'tsx' to an absolute path for
 * the child's --import flag.
 */
const require = createRequire(import.meta.url);
/**
 * Goes to the child as VITE_SERVICE_TOKEN and into each upload as api_token. The two must stay
 * equal, because the test accepts no 401.
 */
const CONFIGURED = '0123456789abcdef0123456789abcdef';
const UPLOADS = 100;
/**
 * 20,971,520 bytes, exactly 320 chunks of 64 KiB. A hundred of these held at once would come to
 * about 2,000 MiB, well over the 1.5 GiB bound.
 */
const UPLOAD_BYTES = 20 * 1024 * 1024;

let child: ChildProcess;
let url = '';
let dataDir = '';

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumiq-flood-'));
  child = spawn(process.execPath, ['--import', require.resolve('tsx'), 'server/main.ts'], {
    env: {
      ...process.env,
      VITE_IMAGE_SERVICE_URL: 'http://127.0.0.1:0',
      VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:0',
      VITE_SERVICE_TOKEN: CONFIGURED,
      LUMIQ_FETCHED_TOKEN: 'fetched',
      LUMIQ_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The services are given port 0, so the real address is known only from their output. Output is
  // gathered in one string because a chunk may end in mid-line, and both the address and the ready
  // line must have arrived.
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const found = /image service on (http:\/\/\S+)/.exec(out);
      if (found?.[1] && out.includes('lumiq services: ready')) resolve(found[1]);
    });
    // Once the promise has resolved this reject does nothing, so the exit caused by afterAll is no
    // failure.
    child.once('exit', (code) => {
      reject(new Error(`the services stopped (exit ${String(code)})`));
    });
  });
}, 60_000);

afterAll(async () => {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
});

/** One upload of `UPLOAD_BYTES` written from a small reused chunk, so the test itself stays small. */
function upload(): Promise<number> {
  const boundary = 'floodboundary7d93';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="api_token"\r\n\r\n${CONFIGURED}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="test.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(64 * 1024, 0x5a);
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: '/web_api/v1/upload',
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + UPLOAD_BYTES + tail.length,
        },
      },
      (res) => {
        // Without reading the body away, 'end' would not fire and the upload would never settle.
        res.resume();
        res.on('end', () => {
          resolve(res.statusCode ?? 0);
        });
      },
    );
    // A refused upload may be answered before it is all sent; the reply is what counts.
    req.on('error', reject);
    let sent = 0;
    const write = () => {
      // A chunk is counted before write, since a false return still means it was queued; the loop
      // then waits for 'drain'. The total matches content-length only while UPLOAD_BYTES is a
      // multiple of the chunk size.
      while (sent < UPLOAD_BYTES) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', write);
          return;
        }
      }
      req.end(tail);
    };
    req.write(head);
    write();
  });
}

async function peakMemoryBytes(pid: number): Promise<number> {
  // Linux only. VmHWM is the peak resident size, so reading it after the flood still shows the
  // worst moment. If the line is absent the result is NaN, which fails the comparison.
  const status = await readFile(`/proc/${String(pid)}/status`, 'utf8');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kb) * 1024;
}

it(`stays under 1.5 GB through ${String(UPLOADS)} parallel 20 MB uploads and answers each`, async () => {
  const statuses = await Promise.all(Array.from({ length: UPLOADS }, () => upload()));
  // Not photos: each is read whole, then refused (415); past the upload queue, "busy" (503).
  expect(statuses.every((s) => s === 415 || s === 503)).toBe(true);
  // Without this, a server that answered 503 to everything would pass.
  expect(statuses.filter((s) => s === 415).length).toBeGreaterThan(0);
  expect(await peakMemoryBytes(child.pid ?? 0)).toBeLessThan(1.5 * 1024 ** 3);
  const health = await fetch(`${url}/health`);
  expect(health.status).toBe(200);
}, 120_000);
