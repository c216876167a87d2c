import type { getFirestore } from 'firebase/firestore/lite';
import type { EmulatorHost } from '../../shared/settings.ts';
import type { TokenSource } from '../tokenSource.ts';

/** The Firebase app the token is read through (the default cloud app). */
export type CloudApp = Parameters<typeof getFirestore>[0];

/**
 * Reads "ApiToken" through the Firestore lite SDK (plain fetch, no listeners), loaded on first use.
 * With an emulator host the SDK talks to the local stand-in instead of the cloud.
 */
export function firestoreTokenSource(app: CloudApp, emulator: EmulatorHost | null): TokenSource {
  let db: Promise<import('firebase/firestore/lite').Firestore> | null = null;
  const database = () => {
    db ??= import('firebase/firestore/lite').then((lite) => {
      const firestore = lite.getFirestore(app);
      if (emulator) lite.connectFirestoreEmulator(firestore, emulator.host, emulator.port);
      return firestore;
    });
    return db;
  };
  return {
    async readTokenIds() {
      const lite = await import('firebase/firestore/lite');
      const snapshot = await lite.getDocs(lite.collection(await database(), 'ApiToken'));
      return snapshot.docs.map((doc) => doc.get('tokenId') as unknown);
    },
  };
}
