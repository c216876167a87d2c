/**
 * Starts the local image service and the Firestore stand-in on loopback, in this process. Used by
 * `npm start` (through server/main.ts) and by tests, which pass port 0 for free ports.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { createFirestoreStandIn } from './firestoreStandIn.ts';
import type { LogLine } from './http.ts';
import { createImageService } from './imageService.ts';

export const LOOPBACK = '127.0.0.1';

export interface LocalServicesOptions {
  /** 0 (the default) picks a free port. */
  readonly imagePort?: number;
  readonly firestorePort?: number;
  readonly configuredToken: string;
  /** The "tokenId" of each "ApiToken" document, in order; the last is the fetched token. */
  readonly tokenIds: readonly (string | null)[];
  readonly maintenance?: boolean;
  /** Defaults to a fresh temporary directory, removed on close. */
  readonly dataDir?: string;
  readonly maxUploadBytes?: number;
  readonly maxStoredBytes?: number;
  readonly log?: LogLine;
}

export interface LocalServices {
  /** For VITE_IMAGE_SERVICE_URL. */
  readonly imageServiceUrl: string;
  /** For VITE_FIRESTORE_EMULATOR_HOST ("127.0.0.1:port") and connectFirestoreEmulator. */
  readonly firestore: { readonly host: string; readonly port: number };
  setMaintenance(on: boolean): void;
  setTokenIds(ids: readonly (string | null)[]): void;
  close(): Promise<void>;
}

function listen(app: Hono, port: number): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: LOOPBACK, port }, (info: AddressInfo) => {
      resolve({
        port: info.port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => {
              done();
            });
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
    server.once('error', reject);
  });
}

export async function startLocalServices(options: LocalServicesOptions): Promise<LocalServices> {
  let maintenance = options.maintenance ?? false;
  let tokenIds = [...options.tokenIds];
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'lumiq-images-')));
  const fetchedToken = () => {
    const last = tokenIds.at(-1);
    return typeof last === 'string' ? last : null;
  };
  const image = await listen(
    createImageService({
      configuredToken: options.configuredToken,
      fetchedToken,
      maintenance: () => maintenance,
      dataDir,
      ...(options.maxUploadBytes !== undefined && { maxUploadBytes: options.maxUploadBytes }),
      ...(options.maxStoredBytes !== undefined && { maxStoredBytes: options.maxStoredBytes }),
      ...(options.log && { log: options.log }),
    }),
    options.imagePort ?? 0,
  );
  const firestore = await listen(
    createFirestoreStandIn({ tokenIds: () => tokenIds, ...(options.log && { log: options.log }) }),
    options.firestorePort ?? 0,
  ).catch(async (error: unknown) => {
    await image.close();
    throw error;
  });
  return {
    imageServiceUrl: `http://${LOOPBACK}:${image.port}`,
    firestore: { host: LOOPBACK, port: firestore.port },
    setMaintenance: (on) => {
      maintenance = on;
    },
    setTokenIds: (ids) => {
      tokenIds = [...ids];
    },
    close: async () => {
      await Promise.all([image.close(), firestore.close()]);
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
