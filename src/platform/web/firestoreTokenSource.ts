import type { getFirestore } from 'firebase/firestore/lite';
import type { EmulatorHost } from '../../shared/settings.ts';
import type { TokenSource } from '../tokenSource.ts';

/** The Firebase app the token is read through (the default cloud app). */
export type CloudApp = Parameters<typeof getFirestore>[0];

type Lite = typeof import('firebase/firestore/lite');

/**
 * Reads "ApiToken" through the Firestore lite SDK (plain fetch, no listeners), loaded on first use.
 * With an emulator host the SDK talks to the local stand-in instead of the cloud.
 */
export function firestoreTokenSource(app: CloudApp, emulator: EmulatorHost | null): TokenSource {
  let loaded: Promise<{ lite: Lite; db: ReturnType<Lite['getFirestore']> }> | null = null;
  return {
    async readTokenIds() {
      loaded ??= import('firebase/firestore/lite').then((lite) => {
        const db = lite.getFirestore(app);
        if (emulator) lite.connectFirestoreEmulator(db, emulator.host, emulator.port);
        return { lite, db };
      });
      const { lite, db } = await loaded;
      const snapshot = await lite.getDocs(lite.collection(db, 'ApiToken'));
      return snapshot.docs.map((doc) => doc.get('tokenId') as unknown);
    },
  };
}
