/**
 * Runs the local image service and the Firestore stand-in until stopped. Settings come from the
 * environment (scripts/start.mjs passes the development settings): the ports are those of
 * VITE_IMAGE_SERVICE_URL and VITE_FIRESTORE_EMULATOR_HOST. Both services listen on loopback unless
 * LUMIQ_LISTEN_HOST names another address; they then answer only to the Host names in
 * LUMIQ_ALLOWED_HOSTS (comma-separated), so a rebound name cannot reach them there either.
 * With LUMIQ_QUEUE_URL (redis://host:port) the process is a member of a cluster: its transforms go
 * to the cluster's queue, and LUMIQ_DATA_DIR names the folder all members share.
 */
import { isLoopbackHost, isServiceToken } from '../src/shared/settings.ts';
import { MODEL_NAMES, type ModelName } from './enlarge/model.ts';
import { startLocalServices } from './services.ts';

/**
 * The never return type lets the compiler treat code after a call as unreachable, so loopbackPort
 * can use value as a string and url as assigned once its checks have passed.
 */
function fail(message: string): never {
  console.error(`lumiq services: ${message}`);
  process.exit(1);
}

const env = process.env;
const listenHost = env.LUMIQ_LISTEN_HOST?.trim() || undefined;
const allowedHosts = env.LUMIQ_ALLOWED_HOSTS?.split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
if (listenHost !== undefined && !isLoopbackHost(listenHost) && !allowedHosts?.length)
  fail('LUMIQ_LISTEN_HOST off loopback needs LUMIQ_ALLOWED_HOSTS, the host names to answer to');

function servicePort(name: string, value: string | undefined): number {
  if (!value) fail(`${name} is not set`);
  let url: URL;
  try {
    url = new URL(value.includes('://') ? value : `http://${value}`);
  } catch {
    fail(`${name} is not an address: ${value}`);
  }
  // Only the port is taken from the address; the services listen on LUMIQ_LISTEN_HOST or loopback.
  if (listenHost === undefined && !isLoopbackHost(url.hostname))
    fail(`${name} must be a loopback address unless LUMIQ_LISTEN_HOST is set`);
  // Port 0 picks a free one (the service prints where it listens).
  if (url.port === '') fail(`${name} needs an explicit port`);
  return Number(url.port);
}

const configuredToken = env.VITE_SERVICE_TOKEN ?? '';
if (!isServiceToken(configuredToken)) {
  fail('VITE_SERVICE_TOKEN must be 32 lowercase hexadecimal characters');
}
const fetchedToken = env.LUMIQ_FETCHED_TOKEN ?? '';
if (fetchedToken === '') fail('LUMIQ_FETCHED_TOKEN is not set');

const keepMinutes = env.LUMIQ_KEEP_MINUTES ? Number(env.LUMIQ_KEEP_MINUTES) : undefined;
// Written as a negated comparison so that NaN is refused too: "abc" becomes NaN, and NaN > 0 is
// false. A plain keepMinutes <= 0 would let it through.
if (keepMinutes !== undefined && !(keepMinutes > 0))
  fail('LUMIQ_KEEP_MINUTES must be a positive number of minutes');

/** A whole number of at least `least`, or undefined when the setting is not given. */
function count(name: string, least: number): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < least)
    fail(`${name} must be a whole number of at least ${least}`);
  return n;
}
// A cluster member may run no jobs itself and only take requests.
const maxRunningJobs = count('LUMIQ_MAX_RUNNING_JOBS', env.LUMIQ_QUEUE_URL ? 0 : 1);
const maxWaitingJobs = count('LUMIQ_MAX_WAITING_JOBS', 0);
const enlargeWorkers = count('LUMIQ_ENLARGE_WORKERS', 1);
const lockMs = count('LUMIQ_QUEUE_LOCK_MS', 1000);

const queueUrl = env.LUMIQ_QUEUE_URL?.trim() || undefined;
if (queueUrl !== undefined) {
  let protocol = '';
  try {
    protocol = new URL(queueUrl).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:')
    fail('LUMIQ_QUEUE_URL must be a redis:// address');
  if (!env.LUMIQ_DATA_DIR)
    fail('a cluster member needs LUMIQ_DATA_DIR, the folder all members share');
}
const member = env.LUMIQ_MEMBER_NAME?.trim() || undefined;

const model = env.LUMIQ_ENLARGE_MODEL;
if (model !== undefined && !MODEL_NAMES.includes(model as ModelName))
  fail(`LUMIQ_ENLARGE_MODEL must be one of ${MODEL_NAMES.join(', ')}`);

const services = await startLocalServices({
  imagePort: servicePort('VITE_IMAGE_SERVICE_URL', env.VITE_IMAGE_SERVICE_URL),
  firestorePort: servicePort('VITE_FIRESTORE_EMULATOR_HOST', env.VITE_FIRESTORE_EMULATOR_HOST),
  configuredToken,
  tokenIds: [fetchedToken],
  maintenance: env.LUMIQ_MAINTENANCE === '1',
  ...(env.LUMIQ_DATA_DIR && { dataDir: env.LUMIQ_DATA_DIR }),
  ...(keepMinutes !== undefined && { maxAgeMs: keepMinutes * 60_000 }),
  ...(model !== undefined && { enlargeModel: model as ModelName }),
  warmUp: env.LUMIQ_WARM_UP !== '0',
  ...(listenHost !== undefined && { listenHost }),
  ...(allowedHosts?.length ? { allowedHosts } : {}),
  ...(maxRunningJobs !== undefined && { maxRunningJobs }),
  ...(maxWaitingJobs !== undefined && { maxWaitingJobs }),
  ...(enlargeWorkers !== undefined && { enlargeWorkers }),
  ...(queueUrl !== undefined && {
    cluster: {
      queueUrl,
      ...(member !== undefined && { member }),
      ...(lockMs !== undefined && { lockMs }),
    },
  }),
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

console.log(`lumiq services: image service on ${services.imageServiceUrl}`);
console.log(
  `lumiq services: Firestore stand-in on ${services.firestore.host}:${services.firestore.port}`,
);
if (env.LUMIQ_MAINTENANCE === '1') console.log('lumiq services: maintenance mode is on');
if (queueUrl !== undefined) console.log('lumiq services: a cluster member; its queue is on Redis');
console.log('lumiq services: ready');

const stop = () => {
  // A member lets its running jobs finish first; one that cannot (its Redis is gone) still ends.
  setTimeout(() => process.exit(1), 150_000).unref();
  void services.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
