import { debugLog } from '../../shared/log.ts';

let asked = false;

/**
 * Asks the browser once to keep this origin's storage under storage pressure, so that it does
 * not clear the collections; the answer goes to the log.
 */
export function askToPersistStorage(): void {
  if (asked) return;
  asked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') {
    debugLog('persistent storage: this browser cannot be asked for it');
    return;
  }
  void (async () => {
    try {
      if (await storage.persisted()) {
        debugLog('persistent storage: already granted');
        return;
      }
      const granted = await storage.persist();
      debugLog(`persistent storage: ${granted ? 'granted' : 'refused'}`);
    } catch (error) {
      debugLog('persistent storage: asking failed:', error);
    }
  })();
}
