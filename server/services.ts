/**
 * Starts the local image service and the Firestore stand-in, in this process: on loopback unless
 * told to listen elsewhere. Used by `npm start` (through server/main.ts) and by tests, which pass
 * port 0 for free ports.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { UpscalePool } from './enlarge/pool.ts';
import type { ModelName } from './enlarge/model.ts';
import { createFirestoreStandIn } from './firestoreStandIn.ts';
import { holdIdleConnections, type LogLine } from './http.ts';
import { faceThread } from './faces/faceThread.ts';
import { personThread } from './person/personThread.ts';
import {
  createImageService,
  type ClusterMembership,
  type ImageServiceOptions,
} from './imageService.ts';

export const LOOPBACK = '127.0.0.1';

type ServiceLimits = Pick<
  ImageServiceOptions,
  | 'maxUploadBytes'
  | 'maxStoredBytes'
  | 'maxAgeMs'
  | 'maxRunningJobs'
  | 'maxWaitingJobs'
  | 'jobTimeLimitMs'
  | 'maxConcurrentUploads'
  | 'maxWaitingUploads'
  | 'enlargeMaxSide'
>;

export interface LocalServicesOptions extends ServiceLimits {
  /** 0 (the default) picks a free port. */
  readonly imagePort?: number;
  readonly firestorePort?: number;
  readonly configuredToken: string;
  /** The "tokenId" of each "ApiToken" document, in order; the last is the fetched token. */
  readonly tokenIds: readonly (string | null)[];
  readonly maintenance?: boolean;
  /** Defaults to a fresh temporary directory, removed on close. */
  readonly dataDir?: string;
  /** Threads of the super-resolution pool (default: the cores, at most eight). */
  readonly enlargeWorkers?: number;
  readonly enlargeModel?: ModelName;
  /**
   * Load the super-resolution model in the background right away (`npm start`); otherwise it loads
   * with the first "AI Enlarger" job, so services that never enlarge start fast.
   */
  readonly warmUp?: boolean;
  readonly log?: LogLine;
  /** The address both services listen on; loopback by default. */
  readonly listenHost?: string;
  /** The Host names both services answer to; loopback names by default. */
  readonly allowedHosts?: readonly string[];
  /** Join a cluster (its members share `dataDir`, which must then be given). */
  readonly cluster?: ClusterMembership;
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

type Fetch = Parameters<typeof serve>[0]['fetch'];
type Listening = { port: number; close: () => Promise<void> };

function listen(app: { fetch: Fetch }, hostname: string, port: number): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname, port }, (info: AddressInfo) => {
      if ('keepAliveTimeout' in server) holdIdleConnections(server);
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
  if (options.cluster && options.dataDir === undefined)
    throw new Error('A cluster member needs the data folder the members share');
  let maintenance = options.maintenance ?? false;
  let tokenIds = [...options.tokenIds];
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'lumiq-images-')));
  const fetchedToken = () => {
    const last = tokenIds.at(-1);
    return typeof last === 'string' ? last : null;
  };
  const enlarger = new UpscalePool({
    ...(options.enlargeWorkers !== undefined && { size: options.enlargeWorkers }),
    ...(options.enlargeModel !== undefined && { model: options.enlargeModel }),
  });
  const { imagePort, firestorePort, configuredToken, log, allowedHosts, cluster } = options;
  const host = options.listenHost ?? LOOPBACK;
  const limits: ServiceLimits = options;
  const service = createImageService({
    ...limits,
    configuredToken,
    fetchedToken,
    maintenance: () => maintenance,
    dataDir,
    enlarger,
    ...(log && { log }),
    ...(allowedHosts && { allowedHosts }),
    ...(cluster && { cluster }),
  });
  const opened: Listening[] = [];
  const closeAll = async () => {
    await Promise.all(opened.map((server) => server.close()));
    await service.close();
    await enlarger.close();
    if (ownDir) await rm(dataDir, { recursive: true, force: true });
  };
  let image: Listening;
  let firestore: Listening;
  try {
    await service.open();
    image = await listen(service.app, host, imagePort ?? 0);
    opened.push(image);
    firestore = await listen(
      createFirestoreStandIn({
        tokenIds: () => tokenIds,
        ...(log && { log }),
        ...(allowedHosts && { allowedHosts }),
      }),
      host,
      firestorePort ?? 0,
    );
    opened.push(firestore);
  } catch (error) {
    // A port in use or an unreadable data directory: nothing of this start stays behind.
    await closeAll();
    throw error;
  }
  if (options.warmUp) {
    enlarger.start().catch((error: unknown) => {
      (log ?? console.error)(
        `the enlarger model did not load: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    personThread.start().catch((error: unknown) => {
      (log ?? console.error)(error instanceof Error ? error.message : String(error));
    });
    faceThread.start().catch((error: unknown) => {
      (log ?? console.error)(error instanceof Error ? error.message : String(error));
    });
  }
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    imageServiceUrl: `http://${urlHost}:${String(image.port)}`,
    firestore: { host, port: firestore.port },
    setMaintenance: (on) => {
      maintenance = on;
    },
    setTokenIds: (ids) => {
      tokenIds = [...ids];
    },
    close: closeAll,
  };
}
