/** What a starting page asks the service worker: fill in whatever the precache has lost. */
export const REFILL_PRECACHE = 'LUMIQ_REFILL_PRECACHE';
